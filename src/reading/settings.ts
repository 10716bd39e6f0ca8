import Constants from 'expo-constants';

type Extra = {
  openaiBaseUrl?: unknown;
  openaiApiKey?: unknown;
  contactEmail?: unknown;
  demo?: unknown;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** Set at build time from OPENAI_BASE_URL and OPENAI_API_KEY (see app.config.ts). */
export const openaiBaseUrl = typeof extra.openaiBaseUrl === 'string' ? extra.openaiBaseUrl : '';
export const openaiApiKey = typeof extra.openaiApiKey === 'string' ? extra.openaiApiKey : '';
/** Set at build time from VELMARIS_CONTACT_EMAIL; empty when the build names no contact. */
export const contactEmail = typeof extra.contactEmail === 'string' ? extra.contactEmail : '';
/** Set by `npm start` when it points the app at its sample readings (see app.config.ts). */
export const demoMode = extra.demo === true;
