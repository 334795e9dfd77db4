// Every outside address and identifier the app uses. Expo inlines EXPO_PUBLIC_* values at build
// time only when they are read as literal `process.env.EXPO_PUBLIC_…` properties, so keep them so.

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const settings = {
  /** The backend host followed by "/backend/api". */
  apiBaseUrl: read(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:4000/backend/api'),
  /** The Expo project whose push service issues this app's push tokens (else the one in app.json). */
  easProjectId: read(process.env.EXPO_PUBLIC_EAS_PROJECT_ID, ''),
  /** The product website, opened from the drawer; also the base of the public verification link. */
  websiteUrl: read(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://vowlane.app'),
  /** The picture of a user who has none. */
  placeholderAvatarUrl: read(process.env.EXPO_PUBLIC_PLACEHOLDER_AVATAR_URL, 'https://placehold.co/200x200/png?text=V'),
  /** Placeholder picture service of the demo records and of new local accounts' avatars. */
  placeholderImageUrl: read(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL, 'https://placehold.co'),
  /** The picture of the home tab's notice pop-up for a notice that has none. */
  defaultNoticeImageUrl: read(process.env.EXPO_PUBLIC_DEFAULT_NOTICE_IMAGE_URL, 'https://placehold.co/800x440/png?text=Vowlane'),
  /** Salted hash of the demo account's password, printed by scripts/hash-demo-password.mjs. */
  demoAccountPasswordHash: read(
    process.env.EXPO_PUBLIC_DEMO_ACCOUNT_PASSWORD_HASH,
    'pbkdf2-sha256$50000$6f542a14663c836f4cff44d89dea802c$9bf8093f56a820b4b6af34953e57a4466dde699ff060c1b87660ef03f07654db',
  ),
  /** OAuth client of the Google sign-in on Android; empty leaves the Google button disabled there. */
  googleAndroidClientId: read(process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID, ''),
  /** OAuth client of the Google sign-in on iOS. */
  googleIosClientId: read(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, ''),
  /** OAuth client of the Google sign-in in the browser. */
  googleWebClientId: read(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  /** Facebook app of the Facebook sign-in, on every platform; empty leaves the Facebook button disabled. */
  facebookAppId: read(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID, ''),
  /** Scheme and host of the web pages where a witness or the counterparty confirms a commitment. */
  confirmationBaseUrl: read(process.env.EXPO_PUBLIC_CONFIRMATION_BASE_URL, 'https://vowlane.app').replace(/\/+$/, ''),
  /** Scheme and host of the test network's block explorer; "/tx/<hash>" is appended. */
  blockExplorerBaseUrl: read(process.env.EXPO_PUBLIC_BLOCK_EXPLORER_URL, 'https://explorer.vowlane.app').replace(/\/+$/, ''),
  /** Tutorial videos play only from here: the player address is this prefix and a video id. */
  videoEmbedPrefix: read(process.env.EXPO_PUBLIC_VIDEO_EMBED_PREFIX, 'https://www.youtube.com/embed/'),
  /** Host of the video service's watch links ("<host>/watch?v=<id>"); "www." and "m." in front are the same host. */
  videoServiceHost: read(process.env.EXPO_PUBLIC_VIDEO_SERVICE_HOST, 'youtube.com'),
  /** Host of the video service's short links ("<host>/<id>"). */
  videoShortLinkHost: read(process.env.EXPO_PUBLIC_VIDEO_SHORT_LINK_HOST, 'youtu.be'),
  /** The support team's page, opened by "Chat Now" on the support screen. */
  supportContactUrl: read(process.env.EXPO_PUBLIC_SUPPORT_CONTACT_URL, 'https://m.me/vowlane'),
  /** The logo on the about page. */
  aboutLogoUrl: read(process.env.EXPO_PUBLIC_ABOUT_LOGO_URL, 'https://vowlane.app/logo.png'),
  /** The two social-network pages of the about page's link row. */
  aboutSocialLinks: [
    read(process.env.EXPO_PUBLIC_ABOUT_SOCIAL_LINK_1, 'https://t.me/vowlane'),
    read(process.env.EXPO_PUBLIC_ABOUT_SOCIAL_LINK_2, 'https://www.linkedin.com/company/vowlane'),
  ] as const,
  /** The developer card of the settings screen. */
  developer: {
    name: read(process.env.EXPO_PUBLIC_DEVELOPER_NAME, 'Vowlane Studio'),
    role: read(process.env.EXPO_PUBLIC_DEVELOPER_ROLE, 'App design and development'),
    email: read(process.env.EXPO_PUBLIC_DEVELOPER_EMAIL, 'hello@vowlane.app'),
    /** Dialled: the international form. */
    phoneInternational: read(process.env.EXPO_PUBLIC_DEVELOPER_PHONE, '+8801700000000'),
    /** Shown: the national form. */
    phoneNational: read(process.env.EXPO_PUBLIC_DEVELOPER_PHONE_NATIONAL, '01700-000000'),
    website: read(process.env.EXPO_PUBLIC_DEVELOPER_WEBSITE, 'https://vowlane.app'),
    websiteText: read(process.env.EXPO_PUBLIC_DEVELOPER_WEBSITE_TEXT, 'vowlane.app'),
  },
  /** Scheme and host of the QR image service; the evidence record asks it for "/v1/create-qr-code/". */
  qrServiceUrl: read(process.env.EXPO_PUBLIC_QR_SERVICE_URL, 'https://api.qrserver.com').replace(/\/+$/, ''),
  /** The font stylesheet endpoint the evidence record imports its Bengali faces from. */
  webFontStylesheetUrl: read(process.env.EXPO_PUBLIC_WEB_FONT_STYLESHEET_URL, 'https://fonts.googleapis.com/css2'),
  /** Legal templates on this host are samples: listed, never downloaded. */
  demoTemplateDomain: read(process.env.EXPO_PUBLIC_DEMO_TEMPLATE_DOMAIN, 'demo.vowlane.app').toLowerCase(),
};
