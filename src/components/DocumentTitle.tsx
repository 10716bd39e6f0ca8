import Head from 'expo-router/head';

/** The browser tab's title for the screen in view; native builds have no document. */
export function DocumentTitle({ title }: { title?: string }) {
  return (
    <Head>
      <title>{title ? `${title} · Velmaris` : 'Velmaris'}</title>
    </Head>
  );
}
