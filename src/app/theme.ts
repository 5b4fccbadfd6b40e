// Accent colours shared by tabs, buttons and back-to-top icons.
export const theme = {
  bgColor: '#4a4a4a',
  color: '#ffffff',
}
export const lightColor = '#f4f4f5'
export const faBorderColor = '#ebedf0'
