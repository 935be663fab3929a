import React from 'react';
import { Ionicons } from '@expo/vector-icons';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }): React.JSX.Element {
  return <Ionicons name={name} size={size} color={color} />;
}
