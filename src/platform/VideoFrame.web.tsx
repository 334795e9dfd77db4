import type { VideoFrameProps } from './VideoFrame';

export type { VideoFrameProps };

// react-native-webview has no browser build; an iframe is the browser's own embedded page. The
// sandbox lets the player run but never navigate the app, open windows or submit forms.
export function VideoFrame({ uri, testID }: VideoFrameProps) {
  return (
    <iframe
      src={uri}
      title="Tutorial video"
      data-testid={testID}
      style={{ border: 0, width: '100%', height: '100%', backgroundColor: '#000' }}
      allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
      allowFullScreen
      sandbox="allow-scripts allow-same-origin allow-presentation"
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}
