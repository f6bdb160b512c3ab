// Date-formatting locale data by language code ("nb" shares the Norwegian data).
import enGbLocale from 'dayjs/locale/en-gb';
import esLocale from 'dayjs/locale/es';
import zhcnLocale from 'dayjs/locale/zh-cn';
import frLocale from 'dayjs/locale/fr';
import arLocale from 'dayjs/locale/ar';
import ptLocale from 'dayjs/locale/pt';
import ruLocale from 'dayjs/locale/ru';
import deLocale from 'dayjs/locale/de';
import jaLocale from 'dayjs/locale/ja';
import koLocale from 'dayjs/locale/ko';
import itLocale from 'dayjs/locale/it';
import nlLocale from 'dayjs/locale/nl';
import thLocale from 'dayjs/locale/th';
import plLocale from 'dayjs/locale/pl';
import svLocale from 'dayjs/locale/sv';
import idLocale from 'dayjs/locale/id';
import daLocale from 'dayjs/locale/da';
import elLocale from 'dayjs/locale/el';
import nbLocale from 'dayjs/locale/nb';
import trLocale from 'dayjs/locale/tr';
import viLocale from 'dayjs/locale/vi';
import hiLocale from 'dayjs/locale/hi';
import caLocale from 'dayjs/locale/ca';
import fiLocale from 'dayjs/locale/fi';
import roLocale from 'dayjs/locale/ro';
import csLocale from 'dayjs/locale/cs';
import huLocale from 'dayjs/locale/hu';
import swLocale from 'dayjs/locale/sw';
import bgLocale from 'dayjs/locale/bg';
import ltLocale from 'dayjs/locale/lt';
import skLocale from 'dayjs/locale/sk';
import bnLocale from 'dayjs/locale/bn';
import taLocale from 'dayjs/locale/ta';
import mrLocale from 'dayjs/locale/mr';
import urLocale from 'dayjs/locale/ur';
import faLocale from 'dayjs/locale/fa';
import heLocale from 'dayjs/locale/he';
import ukLocale from 'dayjs/locale/uk';
import srLocale from 'dayjs/locale/sr';
import hrLocale from 'dayjs/locale/hr';
import slLocale from 'dayjs/locale/sl';
import etLocale from 'dayjs/locale/et';
import lvLocale from 'dayjs/locale/lv';
import isLocale from 'dayjs/locale/is';
import sqLocale from 'dayjs/locale/sq';
import mkLocale from 'dayjs/locale/mk';
import hyamLocale from 'dayjs/locale/hy-am';
import kaLocale from 'dayjs/locale/ka';
import uzLocale from 'dayjs/locale/uz';

/** Locale data of every framework language but English, plus "nb". */
export const DATE_LOCALES: Readonly<Record<string, ILocale>> = {
  es: esLocale,
  zh: zhcnLocale,
  fr: frLocale,
  ar: arLocale,
  pt: ptLocale,
  ru: ruLocale,
  de: deLocale,
  ja: jaLocale,
  ko: koLocale,
  it: itLocale,
  nl: nlLocale,
  th: thLocale,
  pl: plLocale,
  sv: svLocale,
  id: idLocale,
  da: daLocale,
  el: elLocale,
  no: nbLocale,
  nb: nbLocale,
  tr: trLocale,
  vi: viLocale,
  hi: hiLocale,
  ca: caLocale,
  fi: fiLocale,
  ro: roLocale,
  cs: csLocale,
  hu: huLocale,
  sw: swLocale,
  bg: bgLocale,
  lt: ltLocale,
  sk: skLocale,
  bn: bnLocale,
  ta: taLocale,
  mr: mrLocale,
  ur: urLocale,
  fa: faLocale,
  he: heLocale,
  uk: ukLocale,
  sr: srLocale,
  hr: hrLocale,
  sl: slLocale,
  et: etLocale,
  lv: lvLocale,
  is: isLocale,
  sq: sqLocale,
  mk: mkLocale,
  hy: hyamLocale,
  ka: kaLocale,
  uz: uzLocale,
};

/**
 * Fallback data, kept apart from the map above, which has no English entry. When
 * changeMomentLanguage has no data for a code, because none exists or its load failed, it
 * registers this object under the name "en-gb". It therefore has to be at hand without a load of
 * its own, which the static import ensures. A change here alters the dates of each language that
 * falls back, not just of English. The British data puts the day before the month and starts the
 * week on Monday, unlike the built-in "en" locale of dayjs.
 */
export const BRITISH_ENGLISH: ILocale = enGbLocale;
