/*
 * Checks the tutorial list through requests to a test server: the filter by category, and the
 * refusal of unknown categories and of callers without a token. The tests only read, so they share
 * one account and depend on the test database already holding tutorials in each category.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from '../app';
import { callApi, signUp, testServer, type Account } from '../testing';

describe('tutorials', () => {
  let app: VowlaneServer;
  let account: Account;
  before(async () => {
    app = await testServer();
    account = await signUp(app);
  });
  after(() => app.close());

  it('lists every tutorial for "All" and only a category\'s own for the others', async () => {
    const all = (await callApi(app, account, 'GET', '/tutorials?category=All')).json();
    assert.equal(all.status, 'success');
    assert.ok(all.data.length > 0);
    // Gathers the ids found under the single categories, to compare with the full list.
    const seen = new Set<string>();
    for (const category of ['Basics', 'Features', 'Advanced', 'Legal']) {
      const reply = (await callApi(app, account, 'GET', `/tutorials?category=${category}`)).json();
      assert.ok(reply.data.length > 0, category);
      for (const tutorial of reply.data) {
        assert.equal(tutorial.category, category);
        seen.add(String(tutorial.id));
      }
    }
    // Equal lists mean that no tutorial is missing from its category and none carries a category
    // outside the four. Both sides are sorted as strings because the two orders differ.
    assert.deepEqual([...seen].sort(), all.data.map((tutorial: { id: number }) => String(tutorial.id)).sort());
  });

  it('refuses an unknown category and a caller without a token', async () => {
    assert.equal((await callApi(app, account, 'GET', '/tutorials?category=Secret')).statusCode, 422);
    assert.equal((await callApi(app, null, 'GET', '/tutorials?category=All')).statusCode, 401);
  });
});
