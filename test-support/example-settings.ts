// Build settings of the right form that are no placeholders: what a maker's
// release build would be given (an example project, no real key).
export const EXAMPLE_SETTINGS_ENV = {
  LUMIVAR_SITE_URL: 'https://shop.example.org',
  LUMIVAR_FIREBASE_API_KEY: 'AIzaSyB-abcdefghijklmnopqrstuvwxyz_0123',
  LUMIVAR_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  LUMIVAR_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  LUMIVAR_FIREBASE_PROJECT_ID: 'shop-example',
  LUMIVAR_FIREBASE_STORAGE_BUCKET: 'shop-example.appspot.com',
} as const;
