export interface VideoHosts {
  /** e.g. "youtube.com": watch links are "<host>/watch?v=<id>". */
  serviceHost: string;
  /** e.g. "youtu.be": short links are "<host>/<id>". */
  shortLinkHost: string;
  /** e.g. "https://www.youtube.com/embed/": the only addresses the player loads. */
  embedPrefix: string;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const LINK = /^https?:\/\/([^/?#@\s]+)(\/[^?#\s]*)?(\?[^#\s]*)?(#\S*)?$/i;

function bareHost(host: string): string {
  return host.toLowerCase().replace(/^(www\.|m\.)/, '');
}

function queryValue(query: string | undefined, name: string): string | null {
  for (const pair of (query ?? '').replace(/^\?/, '').split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key === name) return value;
  }
  return null;
}

/**
 * The player address of a tutorial's link: the embed prefix followed by the video id, for a watch,
 * short or embed link of the video service with a well-formed id; null for anything else, which the
 * player must not load.
 */
export function embedAddress(link: unknown, hosts: VideoHosts): string | null {
  if (typeof link !== 'string') return null;
  const match = LINK.exec(link.trim());
  if (!match) return null;
  const host = bareHost(match[1]);
  const pathname = match[2] ?? '/';
  let id: string | null = null;
  if (host === bareHost(hosts.serviceHost) && pathname === '/watch') {
    id = queryValue(match[3], 'v');
  } else if (host === bareHost(hosts.shortLinkHost)) {
    id = pathname.slice(1);
  } else if (link.trim().startsWith(hosts.embedPrefix)) {
    id = link.trim().slice(hosts.embedPrefix.length).split(/[?#]/)[0];
  }
  return id !== null && VIDEO_ID.test(id) ? hosts.embedPrefix + id : null;
}

/** Scheme and host of the embed prefix: the one origin the player may show. */
export function embedOrigin(embedPrefix: string): string {
  return /^https?:\/\/[^/?#]+/i.exec(embedPrefix)?.[0] ?? embedPrefix;
}
