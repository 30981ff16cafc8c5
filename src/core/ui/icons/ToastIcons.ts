/** White line drawings on the dark toast, as data addresses: no icon font and no extra request. */
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`

export const ToastIcons = {
  success: svg('<path d="M9 25l10 10L39 14"/>'),
  fail: svg('<circle cx="24" cy="24" r="19"/><path d="M24 13v14"/><circle cx="24" cy="34" r="1.2" fill="#fff"/>'),
  info: svg('<circle cx="24" cy="24" r="19"/><path d="M24 21v14"/><circle cx="24" cy="14" r="1.2" fill="#fff"/>'),
}
