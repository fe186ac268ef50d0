// CC-CEDICT writes "sb", "sth", "(coll.)" and the like; a learner's card spells them out.
// Applied to every card's English, the dictionary's and the hand glosses alike. Common
// English abbreviations (e.g., i.e., etc) stay as they are.

/** Bracketed labels, matched with their brackets: "(coll.)" → "(colloquial)". */
const LABELS: Readonly<Record<string, string>> = {
  'abbr.': 'abbreviation',
  'adj.': 'adjective',
  'arch.': 'archaic',
  'auto.': 'automobile',
  'biol.': 'biology',
  'Budd.': 'Buddhism',
  'Cant.': 'Cantonese',
  'chem.': 'chemistry',
  'coll.': 'colloquial',
  'derog.': 'derogatory',
  'dial.': 'dialect',
  'econ.': 'economics',
  'elec.': 'electricity',
  'electric.': 'electricity',
  'euph.': 'euphemism',
  'expr.': 'expression',
  'fig.': 'figuratively',
  'geom.': 'geometry',
  'gram.': 'grammar',
  'hon.': 'honorific',
  'interj.': 'interjection',
  'ling.': 'linguistics',
  'lit.': 'literally',
  'math.': 'mathematics',
  'med.': 'medicine',
  'mus.': 'music',
  'myth.': 'mythology',
  'onom.': 'onomatopoeia',
  'pharm.': 'pharmacology',
  'phys.': 'physics',
  'punct.': 'punctuation',
  'TCM': 'traditional Chinese medicine',
  'Tw': 'Taiwan',
  'zool.': 'zoology',
};

/** Words inside running text; "sb's" keeps its "'s". One may close a bracket or a list: "(esp.)", "(physics, fig.)". */
const WORDS: readonly (readonly [RegExp, string])[] = [
  [/\bsb\b/g, 'somebody'],
  [/\bsth\b/g, 'something'],
  [/\blit\.(?=[\s),;]|$)/g, 'literally'],
  [/\bfig\.(?=[\s),;]|$)/g, 'figuratively'],
  [/\besp\.(?=[\s),;]|$)/g, 'especially'],
  [/\busu\.(?=[\s),;]|$)/g, 'usually'],
  [/\bapprox\.(?=[\s),;]|$)/g, 'approximately'],
  [/\bincl\.(?=[\s),;]|$)/g, 'including'],
  [/\bcf\.(?=[\s),;]|$)/g, 'compare'],
  [/\bpr\.(?=[\s),;]|$)/g, 'pronounced'],
  [/\bvar\.(?=[\s),;]|$)/g, 'variant'],
  [/\btrad\.(?=[\s),;]|$)/g, 'traditional'],
  [/\bcoll\.(?=[\s),;]|$)/g, 'colloquially'],
];

const LABEL = /\(([^()]+)\)/g;

export function expandAbbreviations(text: string): string {
  let out = text.replace(LABEL, (whole, inner: string) => {
    // A label made of abbreviations only ("(coll.)", "(lit. and fig.)") names a register or a
    // field; in a longer one ("(lit. to walk)", "(esp. online)") they are adverbs, below.
    const words = inner.split(/(\s+|,)/);
    const labelOnly = words.every((w) => LABELS[w] !== undefined || /^(?:\s+|,|and|or)$/.test(w));
    return labelOnly ? `(${words.map((w) => LABELS[w] ?? w).join('')})` : whole;
  });
  for (const [pattern, replacement] of WORDS) out = out.replace(pattern, replacement);
  return out;
}
