import { serveFixtures } from '@/testing/fixtureClient';

import { AlertService } from './alertService';

const fixtures = serveFixtures();

describe('alert paths', () => {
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
