/** Colours that carry meaning across the screens. */
export const colors = {
  /** titles, "Conectado", "En Servicio", the "Pausar" button */
  darkGreen: '#1a5632',
  /** "Desconectado", the "Iniciar" button */
  red: 'red',
  /** the active side-menu item */
  activeItem: '#398202',
  text: '#333333',
  white: '#ffffff',
} as const;
