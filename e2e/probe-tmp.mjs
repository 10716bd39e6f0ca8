/*
 * Opens a stored hand reading, saves the image its share button downloads and a screenshot of the
 * page, and prints the file name and page errors to look at, asserting nothing.
 */
import { writeFile } from 'node:fs/promises';
import { openScenario, startSuite } from './harness.mjs';
import { HAND_ANSWER } from './answers.mjs';
const suite = await startSuite({ outputDir: 'dist-e2e-probe', artifacts: false });
try {
  // With LONG set, the stored answer has a long heading and long paragraphs, to show how the card
  // copes with them.
  const kept = JSON.stringify({ option: 'HAND', answer: process.env.LONG ? ['tipo de mano (primera palma): metamórfica','tipo de mano (segunda palma): elementalísima','### '+'monte mmmm wwww '.repeat(6)+':','1. **una etiqueta bastante larga para ver**: '+'WWWW MMMM mmmm wwww '.repeat(12),'2. **montes**: '+'la línea de la vida es larga y profunda '.repeat(8)].join('\n') : HAND_ANSWER.toLowerCase(), finishedAt: Date.now() - 60000 });
  const s = await openScenario(suite, 'probe', { storage: { lastReading: kept } });
  await s.goto('/reading');
  await s.page.getByText('Compartir imagen', { exact: true }).waitFor();
  // The wait for the download starts before the click, so the event cannot be missed.
  const [download] = await Promise.all([
    s.page.waitForEvent('download'),
    s.page.getByText('Compartir imagen', { exact: true }).click(),
  ]);
  console.log('name', download.suggestedFilename());
  await download.saveAs(process.env.LONG ? '/tmp/card-long.png' : '/tmp/card.png');
  await s.page.screenshot({ path: '/tmp/page.png', fullPage: false });
  console.log('errors', s.consoleErrors, s.pageErrors.map(String));
  await s.close();
} finally {
  await suite.close();
}
