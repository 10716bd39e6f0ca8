#!/usr/bin/env python3
"""Turns the Ancizar Sans web fonts of @fontsource/ancizar-sans into the TrueType files the app ships.

Usage (run by hand; the results are committed):
    npm pack @fontsource/ancizar-sans@5.3.0 && tar xzf fontsource-ancizar-sans-5.3.0.tgz
    python3 scripts/build-fonts.py package

Needs fontTools with brotli (Debian: python3-fonttools python3-brotli).

Only the latin subset is kept: it holds every Spanish letter and sign. The latin-ext subset shares
glyph names with it, so merging would duplicate glyphs and lose kerning between the two halves.
"""

import pathlib
import sys

from fontTools.ttLib import TTFont

FACES = {400: 'Regular', 500: 'Medium', 700: 'Bold', 800: 'ExtraBold'}
OUT = pathlib.Path(__file__).resolve().parent.parent / 'assets' / 'fonts'


def fix_names(font):
    # The published instances keep the variable font's default name, "Ancizar Sans Thin".
    for record in font['name'].names:
        text = record.toUnicode()
        fixed = text.replace('Ancizar Sans Thin', 'Ancizar Sans').replace('AncizarSansThin', 'AncizarSans')
        if fixed != text:
            record.string = fixed


def main(package):
    files = pathlib.Path(package) / 'files'
    OUT.mkdir(parents=True, exist_ok=True)
    copyright_line = None
    for weight, style in FACES.items():
        font = TTFont(files / f'ancizar-sans-latin-{weight}-normal.woff2')
        if font['OS/2'].usWeightClass != weight:
            sys.exit(f'{style}: weight class {font["OS/2"].usWeightClass}, expected {weight}')
        font.flavor = None
        fix_names(font)
        font.save(OUT / f'AncizarSans-{style}.ttf')
        copyright_line = font['name'].getDebugName(0)

    # The package's LICENSE opens with a generic holder line; the font names its own.
    licence = (pathlib.Path(package) / 'LICENSE').read_text().splitlines()
    body = licence[licence.index('') + 1 :] if '' in licence else licence
    (OUT / 'OFL.txt').write_text(copyright_line + '\n\n' + '\n'.join(body).lstrip('\n') + '\n')


if __name__ == '__main__':
    if len(sys.argv) != 2:
        sys.exit(__doc__)
    main(sys.argv[1])
