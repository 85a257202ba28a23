/** On a device the icon fonts come with the app; nothing to fetch ahead. */
export function preloadIconFonts(): void {}
