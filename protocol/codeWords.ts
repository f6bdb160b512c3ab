// The words the code finder reads around a number, in the app's languages; lower-case.

/** Words that name a one-time code. */
export const CODE_WORDS = [
  // English
  'code', 'codes', 'passcode', 'otp', 'one-time password', 'one time password', 'pin', '2fa', 'security code', 'verification code', 'steam guard code',
  // German
  'tan', 'einmalpasswort', 'einmalcode', 'bestätigungscode', 'sicherheitscode', 'anmeldecode', 'verifizierungscode',
  // Spanish, Catalan, Portuguese
  'código', 'codigo', 'clave', 'codi', 'senha única', 'senha de uso único',
  // French, Italian, Romanian
  'codice', 'cod', 'codul', 'codului',
  // Dutch, Swedish, Danish, Norwegian, Finnish
  'verificatiecode', 'kod', 'koden', 'engångskod', 'verifieringskod', 'kode', 'engangskode', 'bekræftelseskode', 'bekreftelseskode', 'koodi', 'koodisi', 'vahvistuskoodi', 'kertakäyttökoodi',
  // Polish, Turkish, Indonesian, Vietnamese
  'kod weryfikacyjny', 'kodu', 'kodunuz', 'tek kullanımlık şifre', 'kode verifikasi', 'mã', 'mã xác minh', 'mã xác thực', 'mã otp',
  // Russian, Greek
  'код', 'кода', 'одноразовый пароль', 'κωδικός', 'κωδικό', 'κωδικού',
  // Arabic, Hindi, Thai
  'رمز', 'الرمز', 'كود', 'رمز التحقق', 'कोड', 'ओटीपी', 'รหัส', 'รหัสยืนยัน', 'รหัส otp',
  // Chinese, Japanese, Korean
  '验证码', '驗證碼', '校验码', '动态码', '确认码', '安全码', '动态密码', '一次性密码', '認証コード', '確認コード', '認証番号', '確認番号', 'セキュリティコード', 'ワンタイムパスワード', '인증번호', '인증 코드', '인증코드', '확인 코드', '보안 코드', '일회용 비밀번호',
];

/** Compounds built on a code word ("Anmeldecode", "vahvistuskoodi") count as code words, unless listed below. */
export const CODE_STEMS = ['code', 'codes', 'kode', 'koden', 'kod', 'koodi', 'koodin', 'koodisi', 'код', 'кода'];

/**
 * Labels of numbers that are not codes: orders, invoices, tracking, references, addresses,
 * phones, prices, promotions. A number whose nearest label is one of these is not offered.
 */
export const OTHER_LABELS = [
  // English
  'order', 'order number', 'order no', 'invoice', 'receipt', 'tracking', 'tracking number', 'shipment', 'reference', 'ref', 'booking', 'reservation', 'account number', 'customer number', 'member', 'ticket', 'case', 'transaction', 'flight', 'seat',
  'zip', 'zip code', 'postal code', 'postcode', 'post code', 'area code', 'po box', 'suite', 'promo', 'promo code', 'coupon', 'coupon code', 'discount', 'discount code', 'voucher', 'gift card', 'referral code', 'barcode',
  'phone', 'tel', 'telephone', 'call', 'call us', 'fax', 'hotline', 'version', 'total', 'amount', 'price',
  'room', 'apartment', 'apt', 'unit', 'gate', 'platform', 'row', 'section', 'id', 'meeting id',
  'source code', 'qr code', 'dress code', 'country code', 'sort code', 'swift code', 'tax code', 'code of conduct',
  // German
  'bestellung', 'bestellnummer', 'rechnung', 'rechnungsnummer', 'sendungsnummer', 'kundennummer', 'auftragsnummer', 'buchungsnummer', 'referenz', 'postleitzahl', 'plz', 'gutschein', 'gutscheincode', 'rabattcode', 'aktionscode', 'promocode', 'telefon', 'postfach', 'hrb', 'betrag', 'summe',
  // French
  'commande', 'facture', 'référence', 'suivi', 'numéro de suivi', 'code postal', 'code promo', 'réduction', 'téléphone', 'appelez', 'tél', 'montant', 'siren', 'siret', 'client',
  // Spanish, Catalan
  'pedido', 'número de pedido', 'factura', 'referencia', 'seguimiento', 'código postal', 'codigo postal', 'cupón', 'código promocional', 'descuento', 'teléfono', 'llame', 'importe', 'cliente', 'comanda', 'codi postal', 'telèfon', 'descompte',
  // Portuguese
  'fatura', 'nota fiscal', 'referência', 'rastreio', 'código de rastreio', 'cep', 'cupom', 'desconto', 'telefone', 'ligue', 'valor', 'cnpj', 'cpf',
  // Italian
  'ordine', 'fattura', 'riferimento', 'spedizione', 'cap', 'codice postale', 'codice sconto', 'codice promozionale', 'telefono', 'assistenza', 'chiama', 'totale', 'importo', 'partita iva', 'codice fiscale',
  // Dutch
  'bestelling', 'bestelnummer', 'factuur', 'referentie', 'track & trace', 'kortingscode', 'telefoon', 'klantenservice', 'bel', 'totaal', 'bedrag',
  // Swedish, Danish, Norwegian, Finnish
  'ordernummer', 'kvitto', 'spårning', 'postnummer', 'rabattkod', 'kundtjänst', 'summa', 'belopp', 'ordre', 'ordrenummer', 'rabatkode', 'rabattkode', 'beløb', 'beløp', 'tilaus', 'tilausnumero', 'lasku', 'postinumero', 'alennuskoodi', 'puhelin',
  // Polish, Turkish, Romanian, Indonesian, Vietnamese
  'zamówienie', 'zamówienia', 'numer zamówienia', 'faktura', 'przesyłka', 'kod pocztowy', 'kod rabatowy', 'zadzwoń', 'kwota',
  'sipariş', 'siparişiniz', 'sipariş numaranız', 'takip', 'posta kodu', 'indirim kodu', 'kupon', 'müşteri hizmetleri', 'tutar',
  'comandă', 'factură', 'cod poștal', 'cod promoțional',
  'pesanan', 'nomor pesanan', 'faktur', 'resi', 'kode pos', 'kode promo', 'telepon',
  'mã đơn hàng', 'đơn hàng', 'hóa đơn', 'mã vận đơn', 'mã bưu chính', 'mã giảm giá', 'điện thoại', 'tổng tiền',
  // Russian, Greek
  'заказ', 'заказа', 'номер заказа', 'счёт', 'счет', 'накладная', 'трек', 'индекс', 'почтовый индекс', 'промокод', 'скидка', 'телефон', 'телефону', 'позвоните', 'номеру', 'сумма', 'инн',
  'παραγγελία', 'παραγγελίας', 'τιμολόγιο', 'ταχυδρομικός κώδικας', 'κουπόνι', 'τηλέφωνο', 'σύνολο',
  // Arabic, Hindi, Thai
  'رقم الطلب', 'الطلب', 'فاتورة', 'رقم التتبع', 'الرمز البريدي', 'الهاتف', 'اتصل', 'خدمة العملاء', 'المبلغ', 'كوبون', 'خصم',
  'ऑर्डर', 'चालान', 'पिन कोड', 'फ़ोन', 'कूपन',
  'หมายเลขคำสั่งซื้อ', 'คำสั่งซื้อ', 'ใบแจ้งหนี้', 'รหัสไปรษณีย์', 'โทร', 'ยอดชำระ', 'คูปอง', 'ส่วนลด',
  // Chinese, Japanese, Korean
  '订单号', '订单', '快递单号', '运单号', '发票', '邮编', '邮政编码', '电话', '客服', '热线', '金额', '优惠码', '优惠券', '拨打',
  '注文番号', '注文', '伝票番号', 'お問い合わせ番号', '郵便番号', '〒', '電話', 'お問い合わせ', '合計', '金額', 'クーポン',
  '주문번호', '주문', '운송장', '송장번호', '우편번호', '전화', '고객센터', '금액', '결제', '쿠폰', '할인', '사업자등록번호',
];

/** Words of a street address: the numbers of a line holding one are house numbers and postal codes. */
export const ADDRESS_WORDS = [
  'street', 'st', 'ave', 'avenue', 'road', 'rd', 'pkwy', 'parkway', 'blvd', 'boulevard', 'lane', 'drive', 'floor',
  'straße', 'strasse', 'str', 'weg', 'platz', 'allee', 'rue', 'bd', 'calle', 'avenida', 'av', 'plaza', 'via', 'viale', 'piazza', 'rua', 'straat', 'laan', 'plein',
  'gatan', 'vägen', 'gade', 'vej', 'gate', 'veien', 'katu', 'tie', 'ul', 'aleja', 'sokak', 'cadde', 'caddesi', 'mahallesi', 'strada',
  'улица', 'ул', 'пр', 'проспект', 'д', 'οδός', 'شارع',
];

/** Words after a number that make it a count of something ("1500 bonus points"), not a code. */
export const COUNTED_WORDS = [
  'points', 'point', 'pts', 'stars', 'users', 'people', 'members', 'customers', 'miles', 'km', 'items', 'products', 'days', 'hours', 'minutes', 'seconds', 'messages', 'emails',
  'photos', 'followers', 'likes', 'votes', 'credits', 'coins', 'gems', 'bonus', 'downloads', 'views', 'orders', 'reviews', 'times', 'steps', 'words', 'pages',
  'punkte', 'kunden', 'tage', 'stunden', 'minuten', 'points', 'jours', 'heures', 'puntos', 'días', 'horas', 'minutos', 'pontos', 'punti', 'giorni', 'punten', 'dagen', 'poäng', 'dagar',
  'баллов', 'балла', 'дней', 'минут', 'часов', 'ポイント', '积分', '分钟', '小时', '포인트',
];
