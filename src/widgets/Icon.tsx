import React from 'react';
// The one icon family by its own path: the package's entry point would bundle the glyph maps of every family.
import Ionicons from '@expo/vector-icons/Ionicons';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }): React.JSX.Element {
  return <Ionicons name={name} size={size} color={color} />;
}
