/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_IMAGE_BASE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_DIRECTIONS_BASE_URL?: string;
  readonly VITE_CURRENCY?: string;
  readonly VITE_DIRECTIONS_KEY?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_ONESIGNAL_APP_ID?: string;
  readonly VITE_FIREBASE_CUSTOM_TOKEN?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
