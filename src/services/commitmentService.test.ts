import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';

import { apiClient } from './apiClient';
import { CommitmentService, evidenceForm } from './commitmentService';

jest.mock('@/platform/formFile', () => ({
  appendFile: jest.fn(async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    // Writes uri, name and type as one text, so the form can be compared without real files on
    // disk.
    form.append(field, `${file.uri}|${file.name}|${file.type}`);
  }),
}));

let fixtures: FixtureServer;
beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(() => fixtures.close());
beforeEach(() => {
  apiClient.defaults.baseURL = fixtures.baseUrl;
  // Emptied in place, so that `requests[0]` is the first request of the current test.
  fixtures.requests.length = 0;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('paths', () => {
  it('URL-encodes every id it puts into a path', async () => {
    // The slashes, "?" and "=" become %2F, %3F and %3D. Left as they are, the slashes and ".."
    // would lead to another path, and "x=1" would turn into a query.
    fixtures.reply('GET', '/commitments/a%2F..%2Fb%3Fx%3D1', { status: 200, body: { status: 'success', data: { commitment: { id: 'x' } } } });
    await CommitmentService.getById('a/../b?x=1');
    expect(fixtures.requests[0].url).toBe('/backend/api/commitments/a%2F..%2Fb%3Fx%3D1');
    // The download address is returned as a full text, base address included, with the id encoded
    // in the same way.
    expect(CommitmentService.getEvidenceDownloadUrl('7/8')).toBe(`${fixtures.baseUrl}/evidence/7%2F8/download`);
  });
});

describe('replies', () => {
  it('getById gives nothing, without an error, when the reply has no data', async () => {
    fixtures.reply('GET', '/commitments/c1', { status: 200, body: { status: 'success' } });
    await expect(CommitmentService.getById('c1')).resolves.toBeUndefined();
  });

  it('updateStatus gives the inner data or nothing', async () => {
    fixtures.reply('PATCH', '/commitments/c1/status', { status: 200, body: { status: 'success' } });
    await expect(CommitmentService.updateStatus('c1', 'completed')).resolves.toBeUndefined();
    expect(JSON.parse(fixtures.requests[0].body)).toEqual({ status: 'completed' });
  });

  // An HTTP 200 can still carry a refusal. The call resolves with the whole envelope, so the
  // caller has to check `status` itself.
  it('passes a reply whose status is not "success" on unchanged', async () => {
    fixtures.reply('POST', '/commitments/c1/accept-invitation', { status: 200, body: { status: 'error', message: 'No' } });
    await expect(CommitmentService.acceptInvitation('c1')).resolves.toEqual({ status: 'error', message: 'No' });
  });

  // Null stands for "not recorded" only on a 404; the next test shows that a 500 on the same path
  // rejects and is logged.
  it('getBlockchainProof reads a 404 as "no record yet", quietly', async () => {
    fixtures.reply('GET', '/commitments/c1/blockchain-proof', { status: 404, body: { status: 'error', message: 'Not recorded' } });
    await expect(CommitmentService.getBlockchainProof('c1')).resolves.toBeNull();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('logs and passes on every other failure, with the operation named', async () => {
    fixtures.reply('GET', '/commitments/c1/blockchain-proof', { status: 500, body: { status: 'error', message: 'Down' } });
    await expect(CommitmentService.getBlockchainProof('c1')).rejects.toMatchObject({ response: { status: 500 } });
    expect(console.error).toHaveBeenCalledWith('Get proof error:', expect.stringContaining('status=500'));
  });
});

describe('the evidence form', () => {
  function fields(form: FormData) {
    // Kept as a list of pairs because field names repeat; an object would hold just the last value
    // under each name.
    return [...(form as unknown as Iterable<[string, string]>)];
  }

  // Each file adds three entries in a fixed order, and the order is part of the check. The
  // nameless video comes second, at index 1, and is sent as "evidence_1.jpg" with the title
  // "Untitled", while its content type still follows its type word, video/mp4. The types `file`
  // and `audio` both go out as application/octet-stream.
  it('sends per file its bytes, type word and title, with the fallbacks for a missing name', async () => {
    const form = await evidenceForm([
      { type: 'image', uri: 'file:///a/photo.jpg', name: 'photo.jpg' },
      { type: 'video', uri: 'file:///a/v.mp4', name: '' },
      { type: 'file', uri: 'file:///a/doc.pdf', name: 'doc.pdf' },
      { type: 'audio', uri: 'file:///a/n.m4a', name: 'n.m4a' },
    ]);
    expect(fields(form)).toEqual([
      ['attachments[]', 'file:///a/photo.jpg|photo.jpg|image/jpeg'],
      ['types[]', 'image'],
      ['titles[]', 'photo.jpg'],
      ['attachments[]', 'file:///a/v.mp4|evidence_1.jpg|video/mp4'],
      ['types[]', 'video'],
      ['titles[]', 'Untitled'],
      ['attachments[]', 'file:///a/doc.pdf|doc.pdf|application/octet-stream'],
      ['types[]', 'file'],
      ['titles[]', 'doc.pdf'],
      ['attachments[]', 'file:///a/n.m4a|n.m4a|application/octet-stream'],
      ['types[]', 'audio'],
      ['titles[]', 'n.m4a'],
    ]);
  });
});
