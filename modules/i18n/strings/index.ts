// The framework's own string table: one JSON list per language, aligned with en.json.
import type { StringTable } from '../types';
import enStrings from './en.json';
import esStrings from './es.json';
import zhStrings from './zh.json';
import frStrings from './fr.json';
import arStrings from './ar.json';
import ptStrings from './pt.json';
import ruStrings from './ru.json';
import deStrings from './de.json';
import jaStrings from './ja.json';
import koStrings from './ko.json';
import itStrings from './it.json';
import nlStrings from './nl.json';
import thStrings from './th.json';
import plStrings from './pl.json';
import svStrings from './sv.json';
import idStrings from './id.json';
import daStrings from './da.json';
import elStrings from './el.json';
import noStrings from './no.json';
import trStrings from './tr.json';
import viStrings from './vi.json';
import hiStrings from './hi.json';
import caStrings from './ca.json';
import fiStrings from './fi.json';
import roStrings from './ro.json';

/** Language code → texts of the framework views; entry i translates entry i of "en". */
export const FRAMEWORK_STRINGS: StringTable = {
  en: enStrings,
  es: esStrings,
  zh: zhStrings,
  fr: frStrings,
  ar: arStrings,
  pt: ptStrings,
  ru: ruStrings,
  de: deStrings,
  ja: jaStrings,
  ko: koStrings,
  it: itStrings,
  nl: nlStrings,
  th: thStrings,
  pl: plStrings,
  sv: svStrings,
  id: idStrings,
  da: daStrings,
  el: elStrings,
  no: noStrings,
  tr: trStrings,
  vi: viStrings,
  hi: hiStrings,
  ca: caStrings,
  fi: fiStrings,
  ro: roStrings,
};
