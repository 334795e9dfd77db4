// Test support only: requests of the app's REST client held back before they go out.
import { act } from '@testing-library/react-native';

import { apiClient } from '@/services/apiClient';

/** Holds requests to one path before they go out until released; the reply is what the server answers then. */
export function holdRequests(path: string, times = 1) {
  let left = times;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let replied: () => void = () => undefined;
  const reply = new Promise<void>((resolve) => {
    replied = resolve;
  });
  const held = new Set<unknown>();
  const request = apiClient.interceptors.request.use(async (config) => {
    if (config.url === path && left > 0) {
      left -= 1;
      held.add(config);
      await gate;
    }
    return config;
  });
  const response = apiClient.interceptors.response.use((result) => {
    if (held.has(result.config)) replied();
    return result;
  });
  return {
    async release() {
      release();
      await act(async () => {
        await reply;
        // Let the screen handle the reply before anything is checked.
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    },
    eject() {
      apiClient.interceptors.request.eject(request);
      apiClient.interceptors.response.eject(response);
    },
  };
}
