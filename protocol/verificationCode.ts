// Finds the one-time code of a sign-up or sign-in mail, so the app can offer it for copying.
// A code is a run of 4–8 digits (or 6–8 capitals and digits) close to a word that names it;
// numbers that read as dates, times, prices, phone numbers or order numbers are not codes.

// Words that name a code, in the app's languages where practical; lower-case.
const KEYWORDS = [
  // Latin scripts: matched as whole words (or the named compounds).
  'code', 'codes', 'verification', 'verify', 'otp', 'pin', 'password', 'passcode', 'one-time', '2fa', 'security',
  'bestätigungscode', 'sicherheitscode', 'anmeldecode', 'verifizierungscode', 'passwort', 'kennwort', 'bestätigung',
  'código', 'codigo', 'verificación', 'verificacion', 'contraseña', 'verificação', 'senha',
  'vérification', 'verification', 'mot de passe',
  'codice', 'verifica', 'verificatie', 'wachtwoord', 'verificatiecode',
  'kod', 'kodu', 'weryfikacyjny', 'hasło', 'doğrulama', 'şifre', 'şifreniz',
  'kode', 'verifikasi', 'sandi', 'verifiering', 'verifieringskod', 'engångskod', 'lösenord', 'bekreftelseskode', 'passord', 'adgangskode', 'bekræftelseskode',
  'koodi', 'vahvistuskoodi', 'salasana', 'cod', 'codul', 'verificare', 'parola', 'codi', 'verificació', 'contrasenya',
  'mã', 'xác minh', 'xác thực', 'mật khẩu',
  // Other scripts.
  'код', 'кода', 'пароль', 'подтверждения', 'κωδικός', 'κωδικό', 'επαλήθευσης',
  'رمز', 'كود', 'التحقق', 'كلمة المرور',
  'कोड', 'सत्यापन', 'पासवर्ड', 'รหัส', 'ยืนยัน',
  '验证码', '驗證碼', '校验码', '动态码', '密码', '密碼', '認証コード', '確認コード', 'コード', '認証', 'パスワード', '인증번호', '인증', '코드', '비밀번호',
];

// Words that make a nearby number something else than a code.
const NOT_CODES = ['zip', 'postal', 'postcode', 'area code', 'promo', 'coupon', 'discount', 'voucher', 'gutschein', 'rabatt', 'postleitzahl', 'cupón', 'código postal', 'code postal'];

const LETTER = '\\p{L}\\p{M}';
const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const latin = (word: string) => /^[\p{Script=Latin}0-9\s-]+$/u.test(word);
// Latin words stand alone; CJK, Thai and the like are written without spaces between words.
const bounded = (w: string) => latin(w) || /^[\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Arabic}\s]+$/u.test(w);
// One pair of letter guards around all the words that need them: a guard per word makes the
// case-insensitive pattern take about 100 ms to compile on its first use, in the middle of a poll.
// Words of the two groups never start with the same letter, so the matches are the same.
const wordPattern = (words: string[]) => {
  const guarded = words.filter(bounded).map(escape);
  const free = words.filter((w) => !bounded(w)).map(escape);
  const parts = guarded.length ? [`(?<![${LETTER}])(?:${guarded.join('|')})(?![${LETTER}])`, ...free] : free;
  return new RegExp(parts.join('|'), 'giu');
};
const KEYWORD = wordPattern(KEYWORDS);
const NOT_CODE = wordPattern(NOT_CODES);

// A number with the separators that could sit inside it, or a capitals-and-digits token.
const CANDIDATE = /(?<![\p{L}\p{N}])(?:\d+(?:[ .,:/-]\d+)*|[A-Z0-9]{6,8})(?![\p{L}\p{N}])/gu;
const BEFORE = 60;
const AFTER = 30;

/** The text of an HTML body: no tags, scripts or styles; entities decoded; spaces collapsed. */
export function htmlText(html: string): string {
  return html
    .replace(/<(script|style|head)[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|tr|li|h\d)>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    .replace(/[ \t\u00a0]+/g, ' ');
}

function codeOf(token: string): string | null {
  if (/^[A-Z0-9]{6,8}$/.test(token) && /[A-Z]/.test(token)) return /\d/.test(token) ? token : null;
  if (/^\d{4,8}$/.test(token)) return token;
  // "123 456" and "1234-5678" are codes written in two halves; three groups read as a phone number.
  if (/^\d{3,4}[ -]\d{3,4}$/.test(token)) return token.replace(/[ -]/, '');
  return null;
}

// Currency, order and phone marks right next to the number.
const MARKED_BEFORE = /[#№+$€£¥₹₽]\s?$|\b(?:no|nr|order|invoice|tel|phone|fax)\.?\s?$/i;
const MARKED_AFTER = /^\s?(?:[$€£¥₹₽%]|(?:eur|usd|gbp|chf|sek|nok|dkk|pln|rub|jpy|kr|zł)\b)/i;

/** The verification code of a message (subject and text), or null when it holds none. */
export function findVerificationCode(subject: string, text: string): string | null {
  const all = `${subject}\n${text}`;
  const keywords = [...all.matchAll(KEYWORD)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
  if (keywords.length === 0) return null;
  const spoiled = [...all.matchAll(NOT_CODE)].map((m) => m.index + m[0].length);
  let best: { code: string; distance: number } | null = null;
  for (const m of all.matchAll(CANDIDATE)) {
    const code = codeOf(m[0]);
    if (!code) continue;
    const start = m.index;
    const end = start + m[0].length;
    if (MARKED_BEFORE.test(all.slice(Math.max(0, start - 10), start)) || MARKED_AFTER.test(all.slice(end, end + 5))) continue;
    // The nearest naming word before the number (or shortly after it) decides.
    let distance = Infinity;
    let nearest = -1;
    for (const k of keywords) {
      const d = k.end <= start ? start - k.end : k.start >= end ? (k.start - end) * (BEFORE / AFTER) : Infinity;
      if (d < distance) {
        distance = d;
        nearest = k.start;
      }
    }
    if (distance > BEFORE) continue;
    if (spoiled.some((at) => at <= start && at >= Math.min(nearest, start) - 20)) continue;
    if (!best || distance < best.distance) best = { code, distance };
  }
  return best?.code ?? null;
}

/** The code of a message detail (a record with `text` or `html`, or a text), or null. */
export function messageCode(subject: unknown, detail: unknown): string | null {
  const record = detail !== null && typeof detail === 'object' ? (detail as { text?: unknown; html?: unknown }) : null;
  const text =
    typeof detail === 'string'
      ? htmlText(detail)
      : typeof record?.text === 'string' && record.text.trim() !== ''
        ? record.text
        : typeof record?.html === 'string'
          ? htmlText(record.html)
          : '';
  return findVerificationCode(typeof subject === 'string' ? subject : '', text);
}
