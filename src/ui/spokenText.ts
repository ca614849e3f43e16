/**
 * The words of a text drawn for the eye: the asterisks that frame a toast
 * (" ***  You Win  *** ") are left out and the spaces closed up, so a screen
 * reader says "You Win" rather than each star.
 */
export function spokenText(drawn: string): string {
  return drawn.replace(/\*+/g, ' ').replace(/\s+/g, ' ').trim();
}
