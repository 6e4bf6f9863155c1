/**
 * The country flags the app draws, from a maintained SVG flag set (one file per flag, so the
 * bundle carries only these). Emoji flags are not used: many systems draw them as two letters
 * or as empty boxes.
 */
import RW from 'country-flag-icons/string/3x2/RW';
import KE from 'country-flag-icons/string/3x2/KE';
import UG from 'country-flag-icons/string/3x2/UG';
import TZ from 'country-flag-icons/string/3x2/TZ';
import BI from 'country-flag-icons/string/3x2/BI';
import CD from 'country-flag-icons/string/3x2/CD';
import SS from 'country-flag-icons/string/3x2/SS';
import ET from 'country-flag-icons/string/3x2/ET';
import SO from 'country-flag-icons/string/3x2/SO';
import NG from 'country-flag-icons/string/3x2/NG';
import GH from 'country-flag-icons/string/3x2/GH';
import CM from 'country-flag-icons/string/3x2/CM';
import ZA from 'country-flag-icons/string/3x2/ZA';
import ZM from 'country-flag-icons/string/3x2/ZM';
import MW from 'country-flag-icons/string/3x2/MW';
import EG from 'country-flag-icons/string/3x2/EG';
import US from 'country-flag-icons/string/3x2/US';
import CA from 'country-flag-icons/string/3x2/CA';
import GB from 'country-flag-icons/string/3x2/GB';
import FR from 'country-flag-icons/string/3x2/FR';
import BE from 'country-flag-icons/string/3x2/BE';
import DE from 'country-flag-icons/string/3x2/DE';
import NL from 'country-flag-icons/string/3x2/NL';
import IN from 'country-flag-icons/string/3x2/IN';
import CN from 'country-flag-icons/string/3x2/CN';
import AE from 'country-flag-icons/string/3x2/AE';

/** SVG text of each flag, by upper-case ISO 3166 code. */
export const FLAG_SVGS: Readonly<Record<string, string>> = {
  RW,
  KE,
  UG,
  TZ,
  BI,
  CD,
  SS,
  ET,
  SO,
  NG,
  GH,
  CM,
  ZA,
  ZM,
  MW,
  EG,
  US,
  CA,
  GB,
  FR,
  BE,
  DE,
  NL,
  IN,
  CN,
  AE,
};
