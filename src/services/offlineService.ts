import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosHeaders, AxiosRequestTransformer } from 'axios';
import { randomUUID } from 'expo-crypto';

import { apiClient } from './apiClient';
import { createOfflineStore } from './offlineStore';

export {
  STORAGE_KEYS,
  type PendingAction,
  type PendingActionType,
  type UnsavedAction,
  type QueueState,
  type SyncResult,
} from './offlineTypes';

function defaultTransforms(): AxiosRequestTransformer[] {
  const transforms = apiClient.defaults.transformRequest;
  return transforms === undefined ? [] : Array.isArray(transforms) ? transforms : [transforms];
}

/**
 * Signs a replayed write with its own account's token. It runs after the client's interceptor has
 * put in whatever token is stored now, so a replay that overlaps a change of account can never
 * carry one account's writes under another's token.
 */
function signedWith(token: string): AxiosRequestTransformer {
  return function pinBearer(data, headers: AxiosHeaders) {
    headers.set('Authorization', `Bearer ${token}`);
    return data;
  };
}

/** The book's caches and write queue on this device, for the signed-in account. */
export const OfflineService = createOfflineStore({
  storage: AsyncStorage,
  newId: randomUUID,
  send: async ({ method, url, data, idempotencyKey }, token) => {
    const reply = await apiClient.request({
      method,
      url,
      data,
      headers: { 'Idempotency-Key': idempotencyKey },
      transformRequest: [signedWith(token), ...defaultTransforms()],
    });
    return reply.data;
  },
  read: async (url, token) => (await apiClient.get(url, { transformRequest: [signedWith(token), ...defaultTransforms()] })).data,
});
