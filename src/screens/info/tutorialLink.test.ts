/*
 * Checks which links embedAddress turns into a player address and which it answers with null.
 * Links in several forms that carry the same video id must come out as one identical address, so
 * extra parameters, fragments and player options have to be dropped. Other input, including values
 * that are not strings, must give null rather than throw. A last case checks the origin cut from
 * the embed prefix.
 */
import { embedAddress, embedOrigin } from './tutorialLink';

/**
 * Passed in by the test, so the results do not depend on the app's settings.
 */
const HOSTS = { serviceHost: 'youtube.com', shortLinkHost: 'youtu.be', embedPrefix: 'https://www.youtube.com/embed/' };
const EMBED = 'https://www.youtube.com/embed/M7lc1UVf-VE';

describe('embedAddress', () => {
  // The refused rows cover a wrong host, a wrong path and an id that is missing, too short or
  // holds other characters. A plain http short link is accepted but still comes out as the https
  // player address.
  it.each<[string, unknown, string | null]>([
    ['a watch link', 'https://www.youtube.com/watch?v=M7lc1UVf-VE', EMBED],
    ['a watch link with parameters after the id', 'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=42s&list=PL1', EMBED],
    ['a watch link with the id after other parameters', 'https://youtube.com/watch?feature=share&v=M7lc1UVf-VE', EMBED],
    ['a mobile watch link', 'https://m.youtube.com/watch?v=M7lc1UVf-VE', EMBED],
    ['a watch link with a fragment', 'https://www.youtube.com/watch?v=M7lc1UVf-VE#comments', EMBED],
    ['a short link', 'https://youtu.be/M7lc1UVf-VE', EMBED],
    ['a short link with ?si=', 'https://youtu.be/M7lc1UVf-VE?si=AbCdEf123', EMBED],
    ['an embed link', EMBED, EMBED],
    ['an embed link with player options', `${EMBED}?autoplay=1`, EMBED],
    ['surrounding blanks', `  ${EMBED} `, EMBED],
    ['a foreign host', 'https://evil.example/watch?v=M7lc1UVf-VE', null],
    ['a host that only ends like the service', 'https://notyoutube.com/watch?v=M7lc1UVf-VE', null],
    ['the service host in the path of another', 'https://evil.example/youtube.com/watch?v=M7lc1UVf-VE', null],
    ['the service host as a user name', 'https://youtube.com@evil.example/watch?v=M7lc1UVf-VE', null],
    ['an id with a quote', "https://www.youtube.com/watch?v=M7lc1UVf'VE", null],
    ['an id with a slash and a path after it', 'https://youtu.be/M7lc1UVf-VE/../../x', null],
    ['an id that breaks out of the address', 'https://youtu.be/%22onload%3D', null],
    ['an id too short', 'https://youtu.be/abc', null],
    ['a watch link without an id', 'https://www.youtube.com/watch?list=PL1', null],
    ['another page of the service', 'https://www.youtube.com/channel/M7lc1UVf-VE', null],
    ['a script link', 'javascript:alert(1)//youtu.be/M7lc1UVf-VE', null],
    ['a device file', 'file:///sdcard/video.mp4', null],
    ['plain http short link', 'http://youtu.be/M7lc1UVf-VE', EMBED],
    ['an empty text', '', null],
    ['no link at all', undefined, null],
    ['null', null, null],
    ['a number', 42, null],
  ])('%s', (_name, link, expected) => {
    expect(embedAddress(link, HOSTS)).toBe(expected);
  });
});

describe('embedOrigin', () => {
  it('is the scheme and host of the prefix', () => {
    expect(embedOrigin('https://www.youtube.com/embed/')).toBe('https://www.youtube.com');
  });
});
