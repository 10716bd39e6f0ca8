/*
 * Lays out a privacy policy from data: title and intro, then each section's heading with its
 * blocks as text or links. The opener for links is passed down from PrivacyPolicy to each Block,
 * so a caller can replace the one from expo-linking.
 */
import * as Linking from 'expo-linking';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Heading } from './Heading';
import type { PolicyBlock, PrivacyPolicy as Policy } from './privacy-text';
import { ui } from './styles';

type OpenUrl = (url: string) => Promise<unknown>;

/** A link opens outside the app: the browser, or the mail app for an address. */
function Block({ block, openUrl }: { block: PolicyBlock; openUrl: OpenUrl }) {
  const { url } = block;
  // An empty url counts as none, so the block is drawn as plain text that cannot be pressed.
  if (!url) return <Text style={ui.text}>{block.text}</Text>;
  // A rejected open is swallowed: the page stays as it was, with no message and no unhandled
  // rejection.
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => openUrl(url).catch(() => undefined)}
      style={styles.link}
    >
      <Text style={[ui.text, styles.linkText]}>{block.text}</Text>
    </Pressable>
  );
}

export function PrivacyPolicy({
  policy,
  openUrl = Linking.openURL,
}: {
  policy: Policy;
  openUrl?: OpenUrl;
}) {
  // Headings and block texts serve as React keys, so headings must differ within the policy, and
  // texts within a section.
  return (
    <View style={styles.policy}>
      <Heading level={1} style={ui.h2}>
        {policy.title}
      </Heading>
      <Text style={ui.text}>{policy.intro}</Text>
      {policy.sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <Heading level={2} style={ui.h3}>
            {section.heading}
          </Heading>
          {section.blocks.map((block) => (
            <Block key={block.text} block={block} openUrl={openUrl} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  policy: { gap: 12 },
  section: { gap: 10, marginTop: 8 },
  link: { minHeight: 48, justifyContent: 'center' },
  linkText: { textDecorationLine: 'underline' },
});
