// Accent colours shared by tabs, buttons and back-to-top icons: the design tokens of
// tokens.css, so a theme switch repaints whatever binds these.
export const theme = {
  bgColor: 'var(--tv-color-primary)',
  color: 'var(--tv-color-on-primary)',
}
export const lightColor = 'var(--tv-color-light)'
export const faBorderColor = 'var(--tv-color-border)'
