import * as Linking from 'expo-linking';

/** The dialler's address of a phone number as people write it ("+91 80 4000 1234"). */
export function phoneCallAddress(phone: string): string {
  return `tel:${phone.replace(/[^+\d]/g, '')}`;
}

/** Opens the phone's dialler with the number filled in; a device that cannot call says so in the log. */
export async function callPhone(phone: string): Promise<void> {
  try {
    await Linking.openURL(phoneCallAddress(phone));
  } catch (error) {
    console.warn('[phone-call] could not open the dialler:', error);
  }
}
