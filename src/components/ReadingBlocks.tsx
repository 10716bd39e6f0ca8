/*
 * Draws a reading from blocks that are already parsed. ReadingHeader gives the page title for the
 * reading's status, and ReadingBlocks maps the blocks in order, passing the photo pair along so
 * that a picture block can pick its own photo. Headings run from level 1 in the page header
 * through level 2 for picture titles to level 3 inside the text, which keeps the outline in step
 * with the page. Nothing here holds state, so a longer list of blocks simply draws further.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { RESULT_OPTIONS } from '../credits/options';
import type { PhotoPair } from '../photos/pair';
import { photoDataUri } from '../reading/contract';
import type { AnswerBlock } from '../reading/format';
import { readingMoment } from '../reading/summary';
import { Heading } from './Heading';
import { colors, faces, ui } from './styles';

const PHOTO_SIZE = 85;

/** A row with a thin rule below, shared by the page header and the picture headers. */
function HeaderRow({ children }: { children: ReactNode }) {
  return <View style={styles.headerRow}>{children}</View>;
}

/** Where a drawn reading stands: whole, still being written, or cut off before its end. */
export type ReadingStatus = 'complete' | 'writing' | 'cut';

const HEADER_TITLES: Record<ReadingStatus, string> = {
  complete: 'Análisis completado',
  writing: 'Tu lectura',
  cut: 'Lectura incompleta',
};

/** The page header of a drawn reading, finished now or kept from before, which gives its moment. */
export function ReadingHeader({
  option,
  finishedAt,
  status = 'complete',
}: {
  /**
   * Any value other than HAND, undefined included, gets the line about the fingers.
   */
  option: string | undefined;
  finishedAt?: number;
  status?: ReadingStatus;
}) {
  // The moment is left out by a check against undefined, not by truthiness, so a finishedAt of 0
  // would still be drawn.
  return (
    <View style={styles.pageHeader}>
      <HeaderRow>
        <View style={styles.titles}>
          <Heading level={1} style={ui.h2}>
            {HEADER_TITLES[status]}
          </Heading>
          <Text style={ui.muted}>
            {option === RESULT_OPTIONS.HAND
              ? 'Basado en los detalles de ambas manos'
              : 'Basado en los detalles de los dedos'}
          </Text>
          {finishedAt === undefined ? null : (
            <Text style={[ui.muted, styles.moment]}>{readingMoment(finishedAt)}</Text>
          )}
        </View>
      </HeaderRow>
    </View>
  );
}

function PictureHeader({ photo, label, title }: { photo?: string; label: string; title: string }) {
  // With no photo, or an empty string, the row keeps its label and title and leaves the image out,
  // so no broken picture is shown.
  return (
    <HeaderRow>
      {photo ? (
        <Image
          accessibilityLabel={title}
          source={{ uri: photoDataUri(photo) }}
          resizeMode="cover"
          style={styles.photo}
        />
      ) : null}
      <View style={styles.pictureText}>
        <Text style={[ui.muted, styles.label]}>{label}</Text>
        <Heading level={2} style={ui.h2}>
          {title}
        </Heading>
      </View>
    </HeaderRow>
  );
}

function Block({ block, photos }: { block: AnswerBlock; photos: PhotoPair }) {
  // There is no default: a kind without a case returns undefined, so a new kind of block needs its
  // own branch here to be drawn.
  switch (block.kind) {
    case 'HandTypeBlock':
    case 'DominantFingerBlock':
      // The block's photo field is the key into the pair, which is how the header gets the picture
      // its text is about.
      return <PictureHeader photo={photos[block.photo]} label={block.label} title={block.title} />;
    case 'HeadingBlock':
      return (
        <Heading level={3} style={[ui.h3, styles.heading]}>
          {block.text}
        </Heading>
      );
    case 'LabeledParagraph':
      // The label is nested in the paragraph's own Text so that both wrap as one run; the space
      // after the inner closing tag is what parts them.
      return (
        <Text style={[ui.text, styles.labeled]}>
          <Text style={ui.h4}>{block.label}</Text> {block.body}
        </Text>
      );
    case 'Paragraph':
      return <Text style={ui.text}>{block.text}</Text>;
  }
}

export function ReadingBlocks({ blocks, photos }: { blocks: AnswerBlock[]; photos: PhotoPair }) {
  // The key is the block's own index, which must be unique in the list and stay the same while a
  // reading grows, or blocks already drawn would be mounted again.
  return (
    <View style={styles.panel}>
      {blocks.map((block) => (
        <Block key={block.index} block={block} photos={photos} />
      ))}
    </View>
  );
}

/**
 * Built once when the module loads, from the fixed colours in styles rather than from useTheme, so
 * these do not change with the theme.
 */
const styles = StyleSheet.create({
  pageHeader: { paddingHorizontal: 16 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 12 },
  pictureText: { flex: 1, justifyContent: 'center', gap: 4 },
  label: { fontFamily: faces.bold, color: colors.mutedText },
  // In a row, a text box only wraps once it may shrink below its one-line width.
  titles: { flexShrink: 1 },
  moment: { marginTop: 6, color: colors.mutedText },
  heading: { marginTop: 18, marginBottom: 10 },
  labeled: { marginBottom: 12 },
  panel: { backgroundColor: colors.paper, paddingHorizontal: 16, paddingBottom: 24 },
});
