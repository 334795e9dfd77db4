// Looks of the home tab's two pop-ups.

const POPUP_TYPE_COLORS: Record<string, string> = {
  system: '#3b82f6',
  feature: '#10b981',
  legal: '#ef4444',
};

/** The notice pop-up counts a notice without a type as a "system" one. */
export function popupType(type: string | null | undefined): string {
  return type ? type : 'system';
}

export function popupTypeColor(type: string | null | undefined): string {
  const word = popupType(type);
  return Object.hasOwn(POPUP_TYPE_COLORS, word) ? POPUP_TYPE_COLORS[word] : '#8b5cf6';
}

export function invitationRole(role: string | undefined): { icon: string; color: string; text: string } {
  return role === 'witness'
    ? { icon: 'eye.fill', color: '#FF9F43', text: 'Invited as Witness' }
    : { icon: 'person.2.fill', color: '#4BCFFA', text: 'Invited as Participant' };
}

export const inviterText = (name: string | undefined) => `by ${name ? name : 'Unknown'}`;
