/** Outline icons of the account fields, as pictures (the password field takes an icon name or address). */
const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#a3a3ad" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )

export const fieldIcons = {
  mobile: svg('<rect x="6" y="2.5" width="12" height="19" rx="2.6"/><path d="M10.5 18h3"/>'),
  code: svg(
    '<path d="M12 2.8 4.6 5.6v5.5c0 4.6 3.1 8.4 7.4 9.9 4.3-1.5 7.4-5.3 7.4-9.9V5.6z"/><path d="m8.9 12 2.2 2.2 4.1-4.2"/>',
  ),
  password: svg(
    '<rect x="5" y="10.5" width="14" height="10.5" rx="2.6"/><path d="M8 10.5V7.6a4 4 0 0 1 8 0v2.9M12 14.6v2.6"/>',
  ),
} as const
