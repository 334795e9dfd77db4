/*
 * Pins the words, colours and icons that the pop-up helpers derive from loosely typed input,
 * running tables of cases through them without rendering anything.
 */
import { invitationRole, inviterText, popupType, popupTypeColor } from './homePopups';

describe('the notice pop-up’s badge', () => {
  // Plain objects inherit a `toString` function, so a bare lookup in the colour table would return
  // that function; the own-property check gives it the fallback colour, as for "promo".
  it.each<[string | null | undefined, string, string]>([
    ['system', 'system', '#3b82f6'],
    ['feature', 'feature', '#10b981'],
    ['legal', 'legal', '#ef4444'],
    ['promo', 'promo', '#8b5cf6'],
    ['toString', 'toString', '#8b5cf6'],
    ['', 'system', '#3b82f6'],
    [null, 'system', '#3b82f6'],
    [undefined, 'system', '#3b82f6'],
  ])('type %s reads "%s" in %s', (type, word, color) => {
    expect([popupType(type), popupTypeColor(type)]).toEqual([word, color]);
  });
});

describe('an invitation card', () => {
  // Matching is case-sensitive: "Witness" gets the participant look, like a missing role.
  it.each<[string | undefined, string, string, string]>([
    ['witness', 'eye.fill', '#FF9F43', 'Invited as Witness'],
    ['participant', 'person.2.fill', '#4BCFFA', 'Invited as Participant'],
    ['Witness', 'person.2.fill', '#4BCFFA', 'Invited as Participant'],
    [undefined, 'person.2.fill', '#4BCFFA', 'Invited as Participant'],
  ])('role %s', (role, icon, color, text) => {
    expect(invitationRole(role)).toEqual({ icon, color, text });
  });

  it.each<[string | undefined, string]>([
    ['Rahim Uddin', 'by Rahim Uddin'],
    ['', 'by Unknown'],
    [undefined, 'by Unknown'],
  ])('inviter %s', (name, text) => {
    expect(inviterText(name)).toBe(text);
  });
});
