// Licence texts on the sources page: hard-wrapped lines joined, the layout otherwise kept.

import { describe, expect, it } from 'vitest';
import { reflowLicence } from '../src/ui/profile/licenceText';

/**
 * At 76 characters this counts as a full line, one that was broken by the wrap width. A short line
 * such as 'MIT License' is taken as ending on purpose.
 */
const WRAPPED = 'Permission is hereby granted, free of charge, to any person obtaining a copy';

describe('reflowLicence', () => {
  // The length of the earlier line decides a join, so the short 'end.' still joins a full line.
  // Equal indent is required too, and a list marker such as '1.', '-' or '(a)' prevents the join.
  // Line ends come out as '\n', and a final one is kept.
  it.each([
    ['a wrapped paragraph becomes one line', `${WRAPPED}\nof this software and associated documentation files`, `${WRAPPED} of this software and associated documentation files`],
    ['three wrapped lines', `${WRAPPED}\n${WRAPPED}\nend.`, `${WRAPPED} ${WRAPPED} end.`],
    ['blank lines keep the paragraphs apart', `${WRAPPED}\n\nNext paragraph.`, `${WRAPPED}\n\nNext paragraph.`],
    ['short lines (a title, an address) stay', 'MIT License\n\nCopyright (c) Someone\n11 Some Road, Taipei', 'MIT License\n\nCopyright (c) Someone\n11 Some Road, Taipei'],
    ['an indented paragraph joins at its indent', `      ${WRAPPED}\n      you may not use this file`, `      ${WRAPPED} you may not use this file`],
    ['a line indented differently stays', `${WRAPPED}\n   indented quote`, `${WRAPPED}\n   indented quote`],
    ['list items stay on their own lines', `${WRAPPED}\n1. First\n- second\n(a) third`, `${WRAPPED}\n1. First\n- second\n(a) third`],
    ['Windows line ends and trailing spaces', `${WRAPPED}  \r\nrest\r\n`, `${WRAPPED} rest\n`],
    ['empty', '', ''],
  ])('%s', (_, text, reflowed) => {
    expect(reflowLicence(text)).toBe(reflowed);
  });
});
