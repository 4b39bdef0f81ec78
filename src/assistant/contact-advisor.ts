// Whom to contact today and why. Filled in with the assistant and advisors.
import type { ContactCommand } from './contact-sheet';

export const contactAdvisor = {
  /** Reads a phrase as a contact command; none for any other phrase. */
  parse(_phrase: string): ContactCommand | null {
    return null;
  },
};
