// Test support only: an owner with a reminder alert on the live backend, past the app's client.
import { create } from 'axios';

import { nextMobile } from '../../server/src/testing';
import { signUpAt } from './liveBackend';

export interface AlertOwner {
  owner: string;
  commitmentId: string;
  alertId: string;
}

/**
 * A new owner with one commitment due later, whose other party (Karim Mia) has a phone registered
 * for pushes when `pushToken` is given; gives the owner's token, the commitment and its alert.
 */
export async function ownerWithAlert(baseUrl: string, pushToken: string | null = 'ExponentPushToken[karim]'): Promise<AlertOwner> {
  const as = (token: string) => create({ baseURL: baseUrl, headers: { Authorization: `Bearer ${token}` } });
  const owner = (await signUpAt(baseUrl, 'Rahim Uddin')).token;
  const partyMobile = nextMobile();
  const party = (await signUpAt(baseUrl, 'Karim Mia', partyMobile)).token;
  if (pushToken) await as(party).post('/auth/update-push-token', { token: pushToken });
  const made = await as(owner).post('/commitments', {
    title: 'Rent loan',
    due_date: '2027-01-10T10:00:00.000Z',
    participants: [{ name: 'Karim Mia', phone: partyMobile }],
    counterparty_name: 'Karim Mia',
    counterparty_phone: partyMobile,
  });
  const alertId = String((await as(owner).get('/alerts')).data.data[0].id);
  return { owner, commitmentId: String(made.data.data.id), alertId };
}
