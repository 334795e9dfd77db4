// Android 11+ answers "can this link be opened?" with no for schemes an app does not declare it
// looks for; the app asks before opening WhatsApp, SMS, e-mail, telephone and web links.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['whatsapp', 'sms', 'smsto', 'tel', 'mailto', 'https', 'http'];

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (result) => {
    const manifest = result.modResults.manifest;
    const intents = SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return result;
  });
};
