/**
 * The phone number with the four characters at positions 3 to 6 hidden: "138****5678". Texts too
 * short to hold those four are shown as they are (they are not phone numbers the service issues).
 */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}
