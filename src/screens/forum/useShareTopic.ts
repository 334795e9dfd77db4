/*
 * Gives a component a callback that turns a topic's title and content into one message and offers
 * it to React Native's Share.
 */
import { useCallback } from 'react';
import { Share } from 'react-native';

import { useToast } from '@/providers/ToastProvider';
import { startFlow } from '@/services/sessionFlow';

import { shareMessage } from './forumModel';

/** Shares a topic's text through the system sheet; a failure shows its message. */
export function useShareTopic() {
  const { showToast } = useToast();
  return useCallback(
    async (topic: { title: string; content: string }) => {
      const flow = startFlow();
      try {
        await flow(Share.share({ message: shareMessage(topic) }));
      } catch (error) {
        // A thrown value without a message, null included, gets the fixed text.
        showToast((error as { message?: string })?.message || 'Could not share.', 'error');
      }
    },
    [showToast],
  );
}
