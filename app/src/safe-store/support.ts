// Build settings that name who looks after this copy of the software.

/** Shown to the shop when something only the supplier of the software can fix. */
export const SUPPORT_CONTACT = 'your software provider';
