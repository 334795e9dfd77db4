import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { MediaPreview, type PreviewItem } from '@/components/MediaPreview';

// A stand-in player that runs the setup callback the way expo-video does, once per mounted view.
jest.mock('expo-video', () => {
  // The modules are required inside the factory because Jest moves jest.mock above the imports,
  // where names imported by this file are not ready yet.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const players: { source: unknown; loop: boolean; play: jest.Mock }[] = [];
  return {
    __players: players,
    useVideoPlayer: (source: unknown, setup?: (player: (typeof players)[number]) => void) => {
      // The state initialiser runs once per mount, so a new source given to a view that stays
      // mounted would not create a player. That is what lets the test with two videos notice
      // whether the view was really replaced.
      const [player] = React.useState(() => {
        const created = { source, loop: false, play: jest.fn() };
        setup?.(created);
        players.push(created);
        return created;
      });
      return player;
    },
    VideoView: (props: object) => <View {...props} />,
  };
});

/**
 * The same module object the component imports, typed here to reach the list of players.
 */
const video = jest.requireMock('expo-video') as { __players: { source: unknown; loop: boolean; play: jest.Mock }[] };

let alert: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this very array; a new array would be cut
  // off from it.
  video.__players.length = 0;
  // The empty implementation records calls without opening an alert. The spy is restored after
  // each test.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
});

const OTHER_VIEWS = ['media-preview-image', 'media-preview-video', 'media-preview-audio', 'media-preview-file'];

/**
 * Fails if any of the other three views is present, then returns the wanted one; getByTestId
 * throws when it is missing or found twice.
 */
function onlyView(testID: string) {
  for (const other of OTHER_VIEWS.filter((id) => id !== testID)) {
    expect(screen.queryByTestId(other)).toBeNull();
  }
  return screen.getByTestId(testID);
}

describe('MediaPreview', () => {
  // The argument may be left undefined or null, and in both cases nothing at all is rendered.
  it.each([
    ['no item', undefined],
    ['a null item', null],
  ])('draws nothing for %s', (_case, item) => {
    const { toJSON } = render(<MediaPreview item={item} />);
    expect(toJSON()).toBeNull();
  });

  // Types other than image, video and audio end in the file card, as do a missing and an empty
  // type. The name shown comes from the item, not its address, which the Bengali case proves by
  // having a different file name in the uri.
  it.each<[string, PreviewItem]>([
    ['a file', { type: 'file', uri: 'file:///data/attachments/report.pdf', name: 'report.pdf' }],
    ['a text', { type: 'text', uri: 'file:///data/attachments/notes.txt', name: 'notes.txt' }],
    ['no type', { uri: 'https://api.example.test/files/deed', name: 'Attachment' }],
    ['an empty type', { type: '', uri: 'file:///data/attachments/x', name: 'x' }],
    ['a Bengali-named document', { type: 'file', uri: 'file:///data/attachments/____.pdf', name: 'চুক্তিপত্র.pdf' }],
  ])('shows the file card for %s', (_case, item) => {
    render(<MediaPreview item={item} />);

    const card = onlyView('media-preview-file');
    // The card also holds the line about the missing preview, so the name is matched as a part of
    // its text.
    expect(card).toHaveTextContent(item.name, { exact: false });
    expect(screen.getByText('File Preview Not Available')).toBeOnTheScreen();
    expect(video.__players).toHaveLength(0);
  });

  it.each([
    ['an English name', 'voice-note.m4a'],
    ['a Bengali name', 'সাক্ষীর বক্তব্য.m4a'],
  ])('shows an audio card with %s whose play button only opens the notice, every time', (_case, name) => {
    render(<MediaPreview item={{ type: 'audio', uri: 'file:///data/attachments/voice.m4a', name }} />);

    onlyView('media-preview-audio');
    expect(screen.getByText(name)).toBeOnTheScreen();
    const play = screen.getByTestId('media-preview-play');
    // Three presses must give three notices, so the button may not disable itself or change state
    // after the first.
    fireEvent.press(play);
    fireEvent.press(play);
    fireEvent.press(play);

    expect(alert).toHaveBeenCalledTimes(3);
    for (const call of alert.mock.calls) {
      expect(call).toEqual(['Not Available', 'Audio playback is temporarily disabled.']);
    }
    expect(video.__players).toHaveLength(0);
  });

  it('plays a video at once, looping, in a view that allows full screen and picture-in-picture', () => {
    const uri = 'file:///data/attachments/recorded_video_1.mp4';
    render(<MediaPreview item={{ type: 'video', uri, name: 'Recorded Video' }} />);

    const view = onlyView('media-preview-video');
    // One player with one call of play shows that playback starts from the setup callback, with no
    // press and no second start.
    expect(video.__players).toHaveLength(1);
    const [player] = video.__players;
    expect(player.source).toBe(uri);
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalledTimes(1);
    // Compared by identity: the view must hold the very player that was set to loop and started.
    expect(view.props.player).toBe(player);
    expect(view.props.allowsPictureInPicture).toBe(true);
    expect(view.props.fullscreenOptions).toEqual({ enable: true });
    expect(view.props.contentFit).toBe('contain');
  });

  it('gives the next video a player of its own, playing from the start', () => {
    const { rerender } = render(<MediaPreview item={{ type: 'video', uri: 'file:///a.mp4', name: 'a' }} />);
    rerender(<MediaPreview item={{ type: 'video', uri: 'file:///c.mp4', name: 'c' }} />);

    expect(video.__players.map((player) => player.source)).toEqual(['file:///a.mp4', 'file:///c.mp4']);
    expect(screen.getByTestId('media-preview-video').props.player).toBe(video.__players[1]);
    expect(video.__players[1].play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a remote topic attachment', 'https://vowlane.example.test/uploads/topics/deed%20scan.jpg?v=2'],
    ['a stored photo', 'file:///data/user/0/app/files/attachments/my_photo__1_.jpg'],
    ['a picked photo in the browser', 'blob:http://localhost:8081/0f6e2a'],
  ])('loads %s directly from its address, without headers', (_case, uri) => {
    render(<MediaPreview item={{ type: 'image', uri, name: 'Attachment' }} />);

    const image = onlyView('media-preview-image');
    // The address must arrive character for character, with its %20 and query intact, and a source
    // that also carried headers would not be equal.
    expect(image.props.source).toEqual({ uri });
  });
});
