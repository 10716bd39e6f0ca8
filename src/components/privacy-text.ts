// The privacy policy says what the code does and no more: each statement follows from the
// reading client, the photo intake, the credit ledger and the relay. Change it with them.

export type PolicyBlock = { text: string; url?: string };
/**
 * The order of `blocks` carries meaning: a sentence ending in a colon introduces the link blocks
 * right after it, so the two must stay adjacent and in that order.
 */
export type PolicySection = { heading: string; blocks: PolicyBlock[] };
/**
 * Plain data with no markup or components: a block with a `url` is a link and one without is a
 * paragraph, so whatever draws the policy needs no other flag to tell them apart.
 */
export type PrivacyPolicy = { title: string; intro: string; sections: PolicySection[] };

/** The provider's own public terms for its API: what it does with what it receives is theirs. */
export const PROVIDER_TERMS = [
  'https://openai.com/policies/services-agreement/',
  'https://openai.com/enterprise-privacy/',
] as const;

/**
 * Stands as the only block of the contact section when `contactEmail` is empty, so that section
 * keeps its heading and is never left blank.
 */
export const NO_CONTACT = 'Esta versión de la app no indica una dirección de contacto.';

/**
 * With one argument the address doubles as the visible text; the mail link passes its own text so
 * that the `mailto:` prefix stays hidden. Callers that map over a list need a wrapping arrow,
 * because `map` would otherwise pass the index as `text`.
 */
const link = (url: string, text = url): PolicyBlock => ({ text, url });

/** The host (and port) of a base URL, as a reader would recognise it. */
export function hostOf(baseUrl: string): string {
  // The optional group swallows a user name and password, so they never reach the captured part,
  // which stops at the first slash, question mark or hash. After the scheme,
  // `u:p@localhost:8081/v1` gives `localhost:8081`. Input that does not match, such as one with no
  // scheme, comes back whole rather than as an empty string.
  return /^[a-z][a-z\d+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]+)/i.exec(baseUrl)?.[1] ?? baseUrl;
}

/**
 * Builds a new object on each call from its two arguments and the constants above, reading no
 * settings itself. The host changes one sentence of the first section, and the address decides the
 * last section; all other text is the same for every build.
 */
export function privacyPolicy({
  serviceHost,
  contactEmail,
}: {
  /**
   * Printed exactly as given: a full base URL has to go through `hostOf` first, or its path and
   * any credentials in it would be shown.
   */
  serviceHost: string;
  /**
   * An empty string means there is no contact. Any other value is used unchecked, both as the
   * link's text and, unescaped, after `mailto:`.
   */
  contactEmail: string;
}): PrivacyPolicy {
  // Figures in the prose, such as the 30 readings kept, are typed into the sentences rather than
  // read from a constant, so a changed limit does not reach the text by itself.
  return {
    title: 'Política de privacidad',
    intro: 'Aquí se explica qué datos usa Velmaris, adónde van y qué se guarda.',
    sections: [
      {
        heading: 'Las fotos de tus manos',
        blocks: [
          {
            text: 'Las fotos que haces o eliges se usan solo para tu lectura. La app las envía, con unas instrucciones fijas, al servicio de lecturas de esta versión: por defecto, la API de OpenAI, directamente o a través de nuestro servidor intermediario.',
          },
          { text: `Servicio de lecturas de esta versión: ${serviceHost}` },
          {
            text: 'Antes de enviarlas, la app les quita los metadatos, como la posición GPS, la fecha o el modelo de la cámara. Cuando salen del teléfono, viajan cifradas (https).',
          },
          {
            text: 'La app no guarda las fotos: solo las tiene en la memoria del teléfono mientras haces la lectura, y borra el archivo temporal que crean la cámara o la galería en cuanto lo lee.',
          },
          {
            text: 'Lo que el servicio hace con lo que recibe lo fijan sus propias condiciones. Las de la API de OpenAI y su política sobre los datos de la API están en:',
          },
          ...PROVIDER_TERMS.map((url) => link(url)),
        ],
      },
      {
        heading: 'Lo que se guarda en el teléfono',
        blocks: [
          {
            text: 'En el teléfono se guardan tus créditos restantes, el momento del último cobro de créditos y tus últimas 30 lecturas: de cada una, el tipo de lectura, la fecha y el texto, nunca las fotos. Nada de esto sale del teléfono. En la versión web se guarda en el almacenamiento de tu navegador.',
          },
          {
            text: 'Tus lecturas se quedan en el teléfono hasta que las borras, una a una o todas a la vez, en «Mis lecturas». Todo se borra también al desinstalar la app o al borrar sus datos.',
          },
          {
            text: 'Si compartes una lectura como imagen, la imagen lleva el nombre de la lectura, su fecha y un extracto del texto, nunca una foto de tu mano. Adónde va después lo decides tú, en la app con la que la compartes.',
          },
        ],
      },
      {
        heading: 'Sin cuenta, publicidad ni analítica',
        blocks: [
          {
            text: 'No hace falta una cuenta: la app no pide tu nombre, tu correo ni tu ubicación. No muestra publicidad y no usa herramientas de analítica ni de seguimiento.',
          },
        ],
      },
      {
        heading: 'Nuestro servidor intermediario',
        blocks: [
          {
            text: 'Cuando esta versión usa nuestro servidor intermediario, este reenvía tu lectura al servicio y no guarda las fotos. De tu dirección IP solo conserva una huella: un código calculado a partir de ella con una clave secreta (un hash con sal), que no es la dirección misma.',
          },
          {
            text: 'Con esa huella limita cuántas peticiones llegan desde una misma dirección, y la anota en su registro junto con la hora, el resultado, la duración y el tamaño de cada petición. El registro nunca lleva fotos ni el texto de las lecturas. También envía la huella al servicio de lecturas, para su control de abusos.',
          },
        ],
      },
      {
        heading: 'Reportar una lectura',
        blocks: [
          {
            text: 'Si reportas una lectura, la app envía al servicio de esta versión el tipo de lectura, el motivo que eliges y el texto de la lectura, nunca las fotos. Nuestro servidor intermediario guarda cada reporte, con la hora y la huella de tu dirección, para que lo revisemos, y borra los más antiguos cuando se acumulan demasiados.',
          },
        ],
      },
      {
        heading: 'Contacto',
        blocks: contactEmail
          ? [
              {
                text: 'Para cualquier pregunta sobre tus datos o sobre esta política, escríbenos a:',
              },
              link(`mailto:${contactEmail}`, contactEmail),
            ]
          : [{ text: NO_CONTACT }],
      },
    ],
  };
}
