/*
 * Checks two promises of the alert calls: an id stays a single path segment whatever characters it
 * holds, and repeating a write whose reply was lost does not carry it out twice. The first group
 * looks at requests received by a fixture server; the second runs against a backend and counts
 * rows in its database.
 */
import * as SecureStore from 'expo-secure-store';

import { ownerWithAlert } from '@/testing/alertOwner';
import { serveFixtures } from '@/testing/fixtureClient';
import { backendWithFaults } from '@/testing/lostReplies';

import { AlertService } from './alertService';
import { AUTH_TOKEN_KEY } from './apiClient';

const fixtures = serveFixtures();

describe('alert paths', () => {
  // Unescaped, the first id would make '/alerts/7/../../auth/me/send', which resolves to
  // '/auth/me/send'. With each slash sent as %2F the dots no longer form segments of their own.
  it.each<[string, string, string]>([
    // [case, id, the path the server sees]
    ['slashes that would climb to another path', '7/../../auth/me', '/alerts/7%2F..%2F..%2Fauth%2Fme/send'],
    ['a slash', 'a/b', '/alerts/a%2Fb/send'],
    ['a query and a fragment', '5?channel=sms#x', '/alerts/5%3Fchannel%3Dsms%23x/send'],
  ])('sends an alert whose id holds %s to its own path', async (_case, id, path) => {
    fixtures().reply('POST', path, { status: 200, body: { status: 'success' } });
    await expect(AlertService.send(id, 'push')).resolves.toEqual({ status: 'success' });
    expect(fixtures().requests.map(({ method, url, body }) => [method, url, JSON.parse(body)])).toEqual([
      ['POST', `/backend/api${path}`, { channel: 'push' }],
    ]);
  });

  it('puts a commitment id with a slash into its own alerts path', async () => {
    fixtures().reply('POST', '/commitments/c%2F1/alerts', { status: 201, body: { status: 'success', data: { id: 9 } } });
    await expect(AlertService.create('c/1', { message: 'Pay back' })).resolves.toEqual({ status: 'success', data: { id: 9 } });
    expect(fixtures().requests.map(({ url }) => url)).toEqual(['/backend/api/commitments/c%2F1/alerts']);
  });
});

describe('a send or create whose reply was lost, sent again', () => {
  const { backend, lost } = backendWithFaults();

  // Reads the backend's own tables, since a reply alone cannot show whether a write happened
  // twice. The query must name its result `n`.
  const count = (sql: string, ...params: unknown[]) => (backend().app.db.prepare(sql).get(...params) as { n: number }).n;

  async function ownerWithAlertSignedIn() {
    const made = await ownerWithAlert(backend().baseUrl);
    // apiClient reads the token from this key for each request, so storing it is all the sign-in
    // these calls need.
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, made.owner);
    return made;
  }

  it('pushes once; a send made from the alert as read again is a push of its own', async () => {
    const { alertId } = await ownerWithAlertSignedIn();
    const pushes = () => count('SELECT COUNT(*) AS n FROM push_outbox WHERE alert_id = ?', alertId);
    lost.loseNext('/send');
    await expect(AlertService.send(alertId, 'push', null)).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    // Same alert, channel and last-sent value (null) as the lost call, so it goes under the same
    // key and the count stays at 1.
    const again = await AlertService.send(alertId, 'push', null);
    expect(again).toMatchObject({ status: 'success', data: { status: 'sent' } });
    expect(pushes()).toBe(1);

    // The new last-sent time makes this a different press, hence a new key and a second push.
    await AlertService.send(alertId, 'push', again?.data?.last_sent_at ?? null);
    expect(pushes()).toBe(2);
  });

  it('records an opened WhatsApp reminder once, and makes one alert', async () => {
    const { commitmentId, alertId } = await ownerWithAlertSignedIn();
    lost.loseNext('/send');
    await expect(AlertService.send(alertId, 'whatsapp', null)).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    await AlertService.send(alertId, 'whatsapp', null);
    expect(count('SELECT COUNT(*) AS n FROM alert_sends WHERE alert_id = ?', alertId)).toBe(1);

    // The commitment id in the pattern singles out the create request; the repeat below reuses the
    // same `body`, as a retry of one form would.
    lost.loseNext(`${commitmentId}/alerts`);
    const body = { title: 'Call Karim', message: 'Rent is due', date: '2027-01-09' };
    await expect(AlertService.create(commitmentId, body)).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    await AlertService.create(commitmentId, body);
    expect(count("SELECT COUNT(*) AS n FROM alerts WHERE type = 'manual' AND commitment_id = ?", commitmentId)).toBe(1);
  });
});
