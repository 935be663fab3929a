import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppContext, type AppServices } from '../../core/context';
import { Icon } from '../Icon';
import { colors } from '../theme';
import type { DocumentUploader } from './DocumentUploader';
import { DOCUMENT_SLOTS, DOCUMENTS_SECTION_TITLE, SLOT_PICTURE_SIZE, type DocumentSlot, type ImageAddress } from './documentSlots';

export interface DocumentsSectionProps {
  /** picks the photo of a tapped row */
  uploader: DocumentUploader;
  /** the picture below a slot's row, or null for none: each document screen decides which */
  pictureOf: (slot: DocumentSlot) => ImageAddress | null;
  /** a slot's expiry date, "YYYY-MM-DD", or null while none is picked */
  dateOf: (slot: DocumentSlot) => string | null;
  onDatePicked: (slot: DocumentSlot, date: string) => void;
  /** a message drawn in red under the slot's photo row or its date (what a refused submission found missing), or none */
  messageOf?: (slot: DocumentSlot) => SlotMessage | undefined;
}

export interface SlotMessage {
  readonly text: string;
  readonly at: 'photo' | 'date';
}

/**
 * The four driver documents under their title: each a row with its text and a camera that opens the photo
 * chooser, the slot's picture below it, and for slots 2 to 4 the expiry date field.
 */
export class DocumentsSection extends React.Component<DocumentsSectionProps> {
  static contextType = AppContext;
  /**
   * `declare` gives the inherited field its type without creating a field on this class.
   */
  declare context: AppServices;

  /**
   * The date picker's promise can settle after the screen has gone; this flag keeps such a late
   * date from reaching the owner.
   */
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Opens the picker at the slot's present date, with null turned into undefined when there is
   * none. A null answer means nothing was picked and leaves the date as it was; a rejected pick is
   * logged and also changes nothing.
   */
  private pickDate(slot: DocumentSlot): void {
    const current = this.props.dateOf(slot) ?? undefined;
    this.context.platform.datePicker.pickDate(current).then(
      (date) => {
        if (date !== null && this.mounted) this.props.onDatePicked(slot, date);
      },
      (error: unknown) => this.context.platform.log.error('The date picker failed', error),
    );
  }

  private renderSlot(slot: DocumentSlot): React.JSX.Element {
    const picture = this.props.pictureOf(slot);
    const date = slot.expiry ? this.props.dateOf(slot) : null;
    const message = this.props.messageOf?.(slot);
    return (
      <View key={slot.slot} style={styles.slot} testID={`document-slot-${slot.slot}`}>
        <Pressable
          style={styles.row}
          onPress={() => this.props.uploader.selectPhotoTapped(slot.chooserTitle, slot.slot)}
          accessibilityRole="button"
          testID={`document-row-${slot.slot}`}
        >
          <Text style={styles.rowText}>{slot.rowText}</Text>
          <Icon name="camera" size={26} color={colors.darkGreen} />
        </Pressable>
        {message?.at === 'photo' ? <SlotMessageText slot={slot} text={message.text} /> : null}
        {picture ? <Image source={picture} style={styles.picture} resizeMode="contain" testID={`document-picture-${slot.slot}`} /> : null}
        {slot.expiry ? (
          <Pressable style={styles.date} onPress={() => this.pickDate(slot)} accessibilityRole="button" testID={`document-date-${slot.slot}`}>
            <Text style={date ? styles.dateText : styles.placeholder}>{date ?? slot.expiry.placeholder}</Text>
          </Pressable>
        ) : null}
        {message?.at === 'date' ? <SlotMessageText slot={slot} text={message.text} /> : null}
      </View>
    );
  }

  render(): React.JSX.Element {
    return (
      <View style={styles.section}>
        <Text style={styles.title}>{DOCUMENTS_SECTION_TITLE}</Text>
        {DOCUMENT_SLOTS.map((slot) => this.renderSlot(slot))}
      </View>
    );
  }
}

function SlotMessageText({ slot, text }: { slot: DocumentSlot; text: string }): React.JSX.Element {
  return (
    <Text style={styles.message} testID={`document-message-${slot.slot}`}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', marginVertical: 10 },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.darkGreen, textAlign: 'center', marginBottom: 8 },
  slot: { alignItems: 'center', marginBottom: 10 },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderColor: '#cccccc',
  },
  rowText: { fontSize: 15, color: colors.text },
  picture: { width: SLOT_PICTURE_SIZE.width, height: SLOT_PICTURE_SIZE.height, marginTop: 8 },
  date: { alignSelf: 'stretch', marginTop: 8, paddingVertical: 10, paddingHorizontal: 12, borderWidth: 1, borderColor: '#cccccc', borderRadius: 4 },
  dateText: { fontSize: 15, color: colors.text },
  placeholder: { fontSize: 15, color: '#999999' },
  message: { color: 'red', textAlign: 'center', marginTop: 4 },
});
