// Seed content: a desert-outings community in Arabic, with forum, store and media, and the
// pictures it shows. Everything is relative to the moment of seeding so "time ago" looks fresh.
import { rmSync } from 'node:fs';
import md5 from 'blueimp-md5';
import { passwordHash } from './auth';
import { DEMO_PASSWORD, DEMO_USER, MEMBER_PASSWORD } from './config';
import { clearAll, type Db } from './db';
import { avatarPng, iconPng, sceneJpeg } from './images';
import { paths, publicDir, SITE_TOKEN, writePublic } from './media';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Repeatable random numbers: the returned function keeps its state in a, and the same seed gives
 * the same series. Each call moves the series on, so an added, removed or reordered draw changes
 * the values of the later draws from that generator.
 */
function rng(seed: number): () => number {
  let a = seed;
  return () => {
    // The bitwise or with 0 wraps the sum to a 32-bit integer, so the state does not grow into
    // numbers where a double loses precision.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the result 0 to 4294967295; dividing by 2 to the power 32 gives a
    // value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Ids must run from 1 without gaps, because the seeders below compute authors and owners by
 * arithmetic instead of looking them up. Id 1 must stay the demo user: seed reports it as such,
 * and the formulas single it out to give it content of its own.
 */
const MEMBERS = [
  { id: 1, name: DEMO_USER, password: DEMO_PASSWORD, title: 'عضو مميز', email: 'demo@example.com', account: 'متجر ديمو للرحلات', city: 'الرياض' },
  { id: 2, name: 'رحال نجد', password: MEMBER_PASSWORD, title: 'مشرف المنتدى', email: 'rahal@example.com', account: 'رحال نجد', city: 'الرياض' },
  { id: 3, name: 'صقر_الصحراء', password: MEMBER_PASSWORD, title: 'عضو ذهبي', email: 'saqr@example.com', account: 'معدات صقر الصحراء', city: 'حائل' },
  { id: 4, name: 'أبو فيصل', password: MEMBER_PASSWORD, title: 'عضو نشط', email: 'abufaisal@example.com', account: 'أبو فيصل', city: 'القصيم' },
  { id: 5, name: 'غيمة', password: MEMBER_PASSWORD, title: 'عضو جديد', email: 'ghaima@example.com', account: 'غيمة', city: 'جدة' },
  { id: 6, name: 'مطنوخ', password: MEMBER_PASSWORD, title: 'عضو نشط', email: 'matnookh@example.com', account: 'مطنوخ للسيارات', city: 'الدمام' },
];

/** Store account ids differ from member ids, so a mix-up of the two shows at once. */
export const accountIdOf = (memberId: number) => memberId + 10;

/**
 * Groups and their sub-forums go into the same forums table, so an id may occur once in the whole
 * tree. Topics hang on the sub-forums. The last one has none, which gives the app an empty forum
 * to show.
 */
const FORUM_GROUPS: { id: number; title: string; subs: { id: number; title: string; topics: string[] }[] }[] = [
  {
    id: 1,
    title: 'الرحلات البرية',
    subs: [
      {
        id: 11,
        title: 'رحلات نجد والوسطى',
        topics: [
          'رحلة إلى نفود الثويرات مع الشباب',
          'كشتة ربيعية في روضة خريم',
          'طلعة إلى جبال طويق وحافة العالم',
          'مخيم ليلة في عروق بني معارض',
          'جولة على ضفاف وادي حنيفة',
          'تقرير مصور: روضة نورة بعد المطر',
          'نزهة عائلية في الثمامة',
        ],
      },
      {
        id: 12,
        title: 'رحلات الربع الخالي',
        topics: [
          'عبور الربع الخالي من شرورة إلى يبرين',
          'تجربتي الأولى في رمال الربع الخالي',
          'أفضل موسم لزيارة الربع الخالي',
          'تقرير: عشرة أيام بين الكثبان',
          'نصائح للملاحة في الربع الخالي',
          'العثور على بئر قديمة في الرمال',
        ],
      },
      {
        id: 13,
        title: 'رحلات الشمال والعلا',
        topics: [
          'رحلة إلى العلا ومدائن صالح',
          'صور من جبال حسمى',
          'الطريق إلى وادي الديسة',
          'كشتة شتوية في طريف',
          'الربيع في صحراء النفود الكبير',
          'جولة في جبال أجا وسلمى',
        ],
      },
    ],
  },
  {
    id: 2,
    title: 'التجهيزات والمعدات',
    subs: [
      {
        id: 21,
        title: 'السيارات والتطعيس',
        topics: [
          'أفضل ضغط للكفرات في الرمل',
          'تجربة لاندكروزر في التطعيس',
          'كيف تسحب سيارة غارزة بأمان',
          'تعديلات ضرورية لسيارة الرحلات',
          'مقارنة بين الجيب والبيك أب للرحلات',
          'صيانة السيارة قبل الرحلة الطويلة',
          'تجربة تطعيس في الدهناء',
        ],
      },
      {
        id: 22,
        title: 'معدات التخييم',
        topics: [
          'قائمة معدات الكشتة الكاملة',
          'أفضل أنواع الخيام للشتاء',
          'تجربتي مع بيت الشعر',
          'طريقة إشعال النار بدون كبريت',
          'أدوات الطبخ في البر',
          'كيف تختار كيس النوم المناسب',
        ],
      },
      {
        id: 23,
        title: 'الملاحة وأجهزة GPS',
        topics: [
          'شرح استخدام جهاز GPS في البر',
          'أفضل تطبيقات الخرائط بدون إنترنت',
          'الملاحة بالنجوم للمبتدئين',
          'تجربة جهاز لاسلكي بعيد المدى',
          'كيف تحفظ مسارك وتعود إليه',
        ],
      },
    ],
  },
  {
    id: 3,
    title: 'الطبيعة والحياة الفطرية',
    subs: [
      {
        id: 31,
        title: 'النباتات البرية',
        topics: ['صور زهور الخزامى في الربيع', 'التعرف على نبات العرفج', 'أشجار الطلح والسدر في الأودية', 'الفقع: أماكنه ومواسمه', 'نباتات طبية في صحرائنا'],
      },
      {
        id: 32,
        title: 'الحياة الفطرية',
        topics: [
          'مشاهدة غزال الريم في المحمية',
          'صور طيور الحبارى',
          'الضب في بيئته الطبيعية',
          'كيف تتعامل مع العقارب والثعابين',
          'الإبل في الصحراء: صور وحكايات',
        ],
      },
      {
        id: 33,
        title: 'الأمطار والسيول',
        topics: ['توقعات الأمطار لهذا الأسبوع', 'تحذير من جريان الأودية', 'صور سيول وادي نساح', 'الغيوم الركامية فوق طويق', 'تجمع المياه في الفياض بعد المطر'],
      },
    ],
  },
  {
    id: 4,
    title: 'المنتدى العام',
    subs: [
      {
        id: 41,
        title: 'الاستراحة',
        topics: ['قصيدة في وصف الصحراء', 'ذكريات رحلات زمان', 'سوالف حول النار', 'أجمل صورة التقطتها في البر', 'شاركونا أكلاتكم المفضلة في الكشتة'],
      },
      { id: 42, title: 'الاقتراحات والملاحظات', topics: ['اقتراح: قسم خاص بالتصوير', 'ملاحظات على تطبيق المنتدى الجديد'] },
      { id: 43, title: 'أخبار الإدارة', topics: [] },
    ],
  },
];

/**
 * Each forum here must be an id from FORUM_GROUPS. These entries become topics 1, 2 and 3 in this
 * order, and the share-link test opens topic 2 expecting the safety guide. As they bring their own
 * text, topicText is not called for them.
 */
const STICKY = [
  {
    forum: 11,
    title: 'قوانين المنتدى وآداب المشاركة',
    text: '<b>أهلا بكم في منتدى رحلات الصحراء</b><br /><ul><li>احترام الأعضاء واجب</li><li>يمنع نشر أرقام الجوالات في المواضيع</li><li>اذكر مصدر الصور إذا لم تكن لك</li></ul>',
  },
  {
    forum: 21,
    title: 'دليل السلامة في الرحلات البرية',
    text: '<b>قبل أن تخرج:</b><br />أخبر أهلك بمسارك، واحمل ماء يكفي ثلاثة أيام، وتأكد من <i>الإطار الاحتياطي</i> وعدة السحب.<br /><font color="red">لا تسافر بسيارة واحدة في الرمال العميقة.</font>',
  },
  { forum: 33, title: 'متابعة حالة الطقس والأمطار (مثبت)', text: 'موضوع مثبت لمتابعة الحالات المطرية، شاركونا <u>صوركم وتقاريركم</u> هنا.' },
];

/**
 * Users of this list take an index modulo its length, so it may be shorter than what it serves:
 * the sixth of the VIDEOS gets the first id again.
 */
const YOUTUBE = ['aqz-KE-bpKQ', 'LXb3EKWsInQ', 'ScMzIvxBSi4', 'jNQXAC9IVRw', 'M7lc1UVf-VE'];

const OPENINGS = ['السلام عليكم ورحمة الله وبركاته، ', 'مساء الخير يا أهل البر، ', 'حياكم الله جميعاً، ', 'أحببت أن أشارككم '];
/**
 * Needs at least three entries, as topicText joins entry i with entry i + 2, modulo the length.
 * With two entries both halves of a topic would be the same text.
 */
const BODIES = [
  'خرجنا فجر الخميس بثلاث سيارات، وكان الجو <b>رائعاً</b> والرمل ناعماً بعد المطر.',
  'هذه تجربتي بالتفصيل مع بعض النصائح التي تعلمتها بالطريقة الصعبة.<br />أتمنى أن تفيدكم.',
  'المكان يبعد عن الرياض قرابة ثلاث ساعات، والطريق معبد حتى آخر قرية ثم رملي.<ul><li>الماء</li><li>الحطب</li><li>الإطار الاحتياطي</li></ul>',
  'أنصح الجميع بزيارة المكان في <i>الربيع</i>، فالخضرة تغطي الأرض والجو معتدل.',
  'تعلمت من هذه الرحلة أن التخطيط الجيد نصف النجاح، وأن <b>الرفقة</b> هي النصف الآخر.',
];

const REPLIES = [
  'ما شاء الله، تقرير جميل وصور رائعة.',
  'الله يعطيك العافية على المشاركة المفيدة.',
  'زرت المكان العام الماضي وكان الرمل صعباً جداً، انتبهوا للضغط.',
  'كم استغرق الطريق من الرياض؟',
  'شكراً لك، حفظت الموضوع للرجوع إليه.',
  'أتمنى تكرار الرحلة في الربيع القادم إن شاء الله.',
  'معلومات قيمة، <b>جزاك الله خيراً</b>.',
  'هل يحتاج المكان إلى تصريح دخول؟',
  'أنصح بأخذ دليل من أهل المنطقة.',
  'صور تفتح النفس، الله يحفظك.',
  'تجربة مشابهة مرت علينا، والحمد لله على السلامة.',
  'متى أفضل وقت للتصوير هناك؟',
];

interface CategorySeed {
  id: number;
  /**
   * Null for a top-level category.
   */
  parent: number | null;
  name: string;
  /**
   * When false, no picture is written and the stored icon name is empty.
   */
  icon: boolean;
}

/**
 * Parents stand before their children, so a parent row exists by the time a child refers to it.
 * The array index is also stored as the position.
 */
const CATEGORIES: CategorySeed[] = [
  { id: 1, parent: null, name: 'السيارات والدبابات', icon: true },
  { id: 2, parent: null, name: 'معدات التخييم', icon: true },
  { id: 3, parent: null, name: 'الملاحة والاتصالات', icon: true },
  { id: 4, parent: null, name: 'مستلزمات الرحلات', icon: true },
  { id: 5, parent: null, name: 'رحلات منظمة وخدمات', icon: false },
  { id: 10, parent: 1, name: 'سيارات دفع رباعي', icon: true },
  { id: 11, parent: 1, name: 'دبابات', icon: true },
  { id: 12, parent: 1, name: 'قطع غيار وإكسسوارات', icon: false },
  { id: 13, parent: 2, name: 'خيام وبيوت شعر', icon: true },
  { id: 14, parent: 2, name: 'أدوات الطبخ والشواء', icon: true },
  { id: 15, parent: 2, name: 'إنارة ومولدات', icon: true },
  { id: 16, parent: 3, name: 'أجهزة GPS', icon: true },
  { id: 17, parent: 3, name: 'أجهزة لاسلكي', icon: true },
  { id: 18, parent: 4, name: 'ملابس وأحذية', icon: true },
  { id: 19, parent: 4, name: 'حقائب وحافظات', icon: false },
];

/**
 * Category id, title and price. The place in the list fixes the listing id (index + 1), and
 * favourites, comments, the special cases in seedStore and the tests rely on those ids, so append
 * new entries at the end. A price of 0 is stored as an empty price.
 */
const LISTINGS: [number, string, number][] = [
  [10, 'لاندكروزر 2015 مجهز للرحلات', 145000],
  [10, 'نيسان باترول سفاري موديل 2012', 68000],
  [10, 'جيب رانجلر روبيكون 2018', 132000],
  [10, 'تويوتا إف جي كروزر 2014 نظيف', 79000],
  [10, 'لاندكروزر ربع 1998 مجدد', 55000],
  [10, 'نيسان باترول 2020 بلاتينيوم', 189000],
  [10, 'شفروليه تاهو 2016 دفع رباعي', 72000],
  [10, 'جي إم سي سييرا 2019 مرفوعة', 115000],
  [10, 'تويوتا هايلكس غمارتين 2021', 98000],
  [10, 'لاندروفر ديفندر 2010', 85000],
  [10, 'سوزوكي جيمني 2022 مجهزة', 88000],
  [10, 'ميتسوبيشي باجيرو 2017', 49000],
  [11, 'دباب ياماها رابتر 700', 32000],
  [11, 'دباب هوندا أربع كفرات', 18500],
  [12, 'كفرات رمل مقاس 33 طقم كامل', 4200],
  [12, 'ونش كهربائي 12 ألف رطل', 2600],
  [12, 'حامل سقف مع سلم ألمنيوم', 1800],
  [13, 'بيت شعر 6 متر مع الأعمدة', 5500],
  [13, 'خيمة كانفس عائلية', 1350],
  [13, 'خيمة سريعة التركيب لشخصين', 450],
  [13, 'شراع ظل مع حبال', 300],
  [14, 'دلة نحاس قديمة أصلية', 750],
  [14, 'منقل شواء قابل للطي', 260],
  [14, 'طقم قدور تخييم ستانلس', 480],
  [15, 'مولد كهرباء صامت 2 كيلو', 3100],
  [15, 'كشاف ليد بطارية ليثيوم', 220],
  [16, 'جهاز جارمن مونتانا مستعمل نظيف', 1900],
  [16, 'جهاز GPS محمول مع خرائط المملكة', 1250],
  [16, 'جهاز تتبع للسيارة بالأقمار', 0],
  [17, 'جهازا لاسلكي بعيد المدى', 650],
  [17, 'لاسلكي سيارة مع هوائي', 980],
  [18, 'فروة شتوية أصلية مقاس كبير', 900],
  [18, 'حذاء هايكنج مقاوم للماء', 420],
  [19, 'حقيبة ظهر 60 لتر للرحلات', 380],
];

/**
 * Newest first: seedMedia dates each entry two days before the one above it. The first becomes id
 * 1, whose title the share-link test looks for.
 */
const NEWS = [
  ['إطلاق تطبيق المنتدى على الجوال', 'يسرنا أن نعلن عن إطلاق تطبيق المنتدى الذي يتيح لكم متابعة المواضيع والمتجر والطقس من جوالكم.'],
  ['موسم الربيع يبدأ مبكراً هذا العام', 'تشير التوقعات إلى أمطار وفيرة ستكسو الفياض والرياض بالخضرة خلال الأسابيع القادمة.'],
  ['مسابقة أجمل صورة صحراوية', 'شاركوا بأجمل صوركم من رحلاتكم البرية، وستمنح الجوائز لأفضل ثلاث صور.'],
  ['تنبيه من جريان الأودية', 'ننبه الأعضاء إلى عدم عبور الأودية أثناء جريانها والالتزام بتعليمات الدفاع المدني.'],
  ['لقاء الأعضاء السنوي في نفود الثويرات', 'يقام لقاء الأعضاء السنوي نهاية الشهر، والدعوة عامة للجميع مع عائلاتهم.'],
  ['افتتاح قسم المتجر للمعدات المستعملة', 'أصبح بإمكانكم عرض معداتكم المستعملة للبيع في قسم المتجر مجاناً.'],
  ['دورة في الإسعافات الأولية للرحلات', 'بالتعاون مع الهلال الأحمر، نقيم دورة مجانية في الإسعافات الأولية للرحالة.'],
  ['حملة لتنظيف البر', 'انطلقت حملة الأعضاء لتنظيف مواقع التخييم، شاركونا وحافظوا على البر نظيفاً.'],
];

/**
 * The counts give one long gallery, two medium ones and one with a single picture.
 */
const GALLERIES = [
  { name: 'رمال الربع الخالي', desc: 'صور من رحلة الأعضاء إلى الربع الخالي', count: 30 },
  { name: 'ربيع  نجد', desc: 'الخزامى والنفل في روضات نجد', count: 9 },
  { name: 'ليالي البر', desc: 'صور النجوم ونار المخيم', count: 5 },
  { name: 'جبال العلا', desc: 'تكوينات صخرية ساحرة', count: 1 },
];

const VIDEOS = [
  ['تطعيس في عروق بني معارض', 'مقطع من رحلة الأعضاء الأخيرة'],
  ['طريقة نصب بيت الشعر', 'شرح خطوة بخطوة'],
  ['سيل وادي حنيفة', 'لقطات من جريان الوادي بعد المطر'],
  ['غروب الشمس في الدهناء', 'لقطة هادئة من البر'],
  ['تجهيز السيارة للرحلة', 'قائمة التجهيزات الضرورية'],
  ['طبخ المندي في البر', 'وصفة الشباب في الكشتة'],
];

export interface SeedResult {
  /**
   * user_id is a member id and store_id an account id, here 1 and 11.
   */
  demo: { user_name: string; password: string; user_id: number; store_id: number };
}

/**
 * Replaces the database content and the public files with the demo content. Calling it with a
 * fixed now repeats the dates and the drawn values, since the random generators start from
 * constant seeds.
 */
export function seed(db: Db, dataDir: string, now = Date.now()): SeedResult {
  // Old pictures go first, so files from an earlier seeding do not linger beside the new ones.
  // force makes a folder that does not exist yet no error. This step, like the picture writing
  // below, acts on the file system and is not undone by a database rollback.
  rmSync(publicDir(dataDir), { recursive: true, force: true });
  // Clearing and filling form one transaction, so a step that throws does not leave half the rows.
  // Members come before forum and store, whose rows refer to member and account ids.
  const run = db.transaction(() => {
    clearAll(db);
    seedMembers(db, dataDir, now);
    seedForum(db, dataDir, now);
    seedStore(db, dataDir, now);
    seedMedia(db, dataDir, now);
  });
  run();
  return { demo: { user_name: DEMO_USER, password: DEMO_PASSWORD, user_id: 1, store_id: accountIdOf(1) } };
}

function seedMembers(db: Db, dataDir: string, now: number): void {
  const member = db.prepare('INSERT INTO members (id, user_name, email, salt, password_hash, usertitle, avatar, joined) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const account = db.prepare('INSERT INTO accounts (id, member_id, name, phone, city, about) VALUES (?, ?, ?, ?, ?, ?)');
  for (const m of MEMBERS) {
    // Derived from the id instead of drawn, so a member gets the same six hex characters at each
    // seeding.
    const salt = md5('salt-' + m.id).slice(0, 6);
    const avatar = paths.avatar(m.id, 0);
    writePublic(dataDir, avatar, avatarPng(m.id));
    // The hash is taken over the MD5 of the password, not the password itself; a login check has
    // to start from the same MD5. Joining dates are 30 days apart: member 1 joined 370 days ago,
    // member 6 joined 220 days ago.
    member.run(m.id, m.name, m.email, salt, passwordHash(md5(m.password), salt), m.title, avatar, now - (400 - m.id * 30) * DAY);
    // One store account per member. The phone number has ten digits: for member 1, 50000000 +
    // 1234567 is 51234567, which gives 0551234567.
    account.run(
      accountIdOf(m.id),
      m.id,
      m.account,
      '05' + String(50000000 + m.id * 1234567).slice(0, 8),
      m.city,
      'نبيع ونشتري معدات الرحلات البرية، <b>التواصل عبر الجوال</b>.',
    );
  }
}

/**
 * Builds the HTML of a topic from three cycling parts. For i = 7 it takes opening 3, body 2 and,
 * as the second paragraph, body 4. It draws once from random on each call, which counts in the
 * series seedForum shares with it.
 */
function topicText(i: number, random: () => number): string {
  const opening = OPENINGS[i % OPENINGS.length] ?? '';
  const body = BODIES[i % BODIES.length] ?? '';
  const extra = BODIES[(i + 2) % BODIES.length] ?? '';
  // About three topics in ten end with a line holding HTML entities, so the reader of the text has
  // to decode them.
  return opening + body + '<br /><br />' + extra + (random() < 0.3 ? '<br />&quot;البر مدرسة&quot; &amp; الصبر مفتاحه.' : '');
}

/**
 * Inserts the forum tree while collecting its topics, then orders the topics and writes each one
 * with its pictures, links and replies. Dates, view counts and reply counts come from one random
 * series, so the order of the draws matters.
 */
function seedForum(db: Db, dataDir: string, now: number): void {
  const random = rng(42);
  const forum = db.prepare('INSERT INTO forums (id, parent_id, title, position) VALUES (?, ?, ?, ?)');
  const topic = db.prepare('INSERT INTO topics (id, forum_id, member_id, title, text, dateline, lastpost, sticky, views) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const reply = db.prepare('INSERT INTO replies (topic_id, member_id, text, dateline) VALUES (?, ?, ?, ?)');
  // Topics are gathered first and inserted later, because their ids follow the sorted order and
  // not the forum tree. The sort compares title length modulo 7 and then the forum id, so
  // neighbours tend to come from different forums.
  const plan: { forum: number; title: string; text?: string; sticky: boolean }[] = [];
  // A group has no parent; position counts from 0 within each level.
  FORUM_GROUPS.forEach((g, gi) => {
    forum.run(g.id, null, g.title, gi);
    g.subs.forEach((s, si) => {
      forum.run(s.id, g.id, s.title, si);
      for (const title of s.topics) plan.push({ forum: s.id, title, sticky: false });
    });
  });
  // Interleave forums so the all-forums stream mixes them, as a live site would.
  plan.sort((a, b) => (a.title.length % 7) - (b.title.length % 7) || a.forum - b.forum);
  // Sticky topics lead, so they get the lowest ids and the oldest dates.
  const all = [...STICKY.map((s) => ({ ...s, sticky: true })), ...plan];
  const total = all.length;
  let imageNo = 0;
  all.forEach((t, index) => {
    // Neighbouring topics lie 0.8 days apart and the random part shifts each by less than 0.5
    // days, so a later topic is newer by at least 0.3 days whatever is drawn. A larger random part
    // could break that order.
    const id = index + 1;
    // Oldest first so ids grow with time, which the newer-topics count relies on.
    const dateline = now - Math.round(((total - index) * 1.6 + random()) * DAY * 0.5) - 40 * 60_000;
    // Index 3, 9, 15 and so on belong to the demo user. The rest cycle through members 2 to 6:
    // index 4 gives member 6, index 5 gives member 2.
    const author = index % 6 === 3 ? 1 : 2 + (index % 5);
    let text = t.text ?? topicText(index, random);
    // Pictures take precedence over video links. Index 9 meets both conditions and gets a picture,
    // index 16 gets a video.
    if (!t.sticky && index % 4 === 1) {
      imageNo += 1;
      const path = paths.seedTopicImage(imageNo);
      writePublic(dataDir, path, sceneJpeg(320, 240, imageNo % 12));
      // The stored text holds SITE_TOKEN before the path instead of a fixed host.
      text += '<br /><img src="' + SITE_TOKEN + path + '" alt="" /><br />' + 'صورة من الرحلة.';
    } else if (!t.sticky && index % 7 === 2) {
      const video = YOUTUBE[index % YOUTUBE.length] ?? YOUTUBE[0]!;
      text += '<br />شاهدوا المقطع: <a href="https://www.youtube.com/watch?v=' + video + '">https://www.youtube.com/watch?v=' + video + '</a>';
    }
    // One recent topic, the third from the end, gets 35 replies for a thread that needs paging;
    // the others get 0 to 7.
    const replies = index === total - 3 ? 35 : Math.floor(random() * 8);
    // Each reply draws its own step of 0.2 to 1.2 hours and multiplies it by its number, so times
    // can run backwards: the first may come 1.1 hours after the topic and the second 0.4 hours
    // after it. The cap keeps a reply at least a minute in the past.
    const times = Array.from({ length: replies }, (_, r) => Math.min(dateline + (r + 1) * Math.round(HOUR * (0.2 + random())), now - 60_000));
    // Takes the maximum, because the last reply in the array need not be the latest. A topic
    // without replies counts as last active when it was posted.
    const lastpost = times.length > 0 ? Math.max(...times) : dateline;
    topic.run(id, t.forum, author, t.title, text, dateline, lastpost, t.sticky ? 1 : 0, 20 + Math.floor(random() * 900));
    times.forEach((time, r) => {
      // Replies 3, 8, 13 and so on come from the demo user, the others from a cycle over the
      // members that the topic index shifts.
      const by = r % 5 === 2 ? 1 : 1 + ((r + index) % MEMBERS.length);
      // The long thread is longer than the list of texts, so its replies carry a running number,
      // which tells repeated texts apart and shows the order across pages.
      reply.run(id, by, (REPLIES[(r + index) % REPLIES.length] ?? '') + (replies > 20 ? ' (' + (r + 1) + ')' : ''), time);
    });
  });
}

function seedStore(db: Db, dataDir: string, now: number): void {
  // A series of its own, so a change to the forum content does not alter the store's numbers.
  const random = rng(7);
  // Prices are stored as text. Plan 2 is the paid one and marks its listings as featured.
  db.prepare('INSERT INTO plans (id, name, image, price, featured) VALUES (?, ?, ?, ?, ?)').run(1, 'إعلان مجاني', 4, '0', 0);
  db.prepare('INSERT INTO plans (id, name, image, price, featured) VALUES (?, ?, ?, ?, ?)').run(2, 'إعلان مميز', 8, '50', 1);
  db.prepare('INSERT INTO plans (id, name, image, price, featured) VALUES (?, ?, ?, ?, ?)').run(3, 'إعلان مختصر', 3, '0', 0);
  const category = db.prepare('INSERT INTO categories (id, parent_id, name, icon, position) VALUES (?, ?, ?, ?, ?)');
  CATEGORIES.forEach((c, i) => {
    const icon = c.icon ? 'cat_icon_' + c.id + '.png' : '';
    // An empty name means no icon, so nothing is written.
    if (icon) writePublic(dataDir, paths.categoryIcon(icon), iconPng(c.id));
    category.run(c.id, c.parent, c.name, icon, i);
  });
  const listing = db.prepare(
    'INSERT INTO listings (id, account_id, category_id, plan_id, title, fields, shows, featured, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The saved column is fixed to 1 in the SQL, so run takes six values for seven columns.
  const picture = db.prepare('INSERT INTO pictures (listing_id, file, thumb, description, main, saved, created) VALUES (?, ?, ?, ?, ?, 1, ?)');
  const countries = ['sa', 'sa', 'sa', 'ae', 'kw', 'bh'];
  const cities = ['الرياض', 'جدة', 'الدمام', 'حائل', 'بريدة', 'تبوك'];
  LISTINGS.forEach(([categoryId, title, price], index) => {
    const id = index + 1;
    // Every fifth listing belongs to the demo user. The rest go to members 3 to 6, as index % 5 is
    // 1 to 4 there; member 2 owns none.
    const owner = index % 5 === 0 ? 1 : 2 + (index % 5);
    // Listings lie 21.6 hours apart with up to 5 hours of shift, so a higher id is also a newer
    // listing.
    const created = now - Math.round((LISTINGS.length - index) * 0.9 * DAY + random() * HOUR * 5);
    // Stored as one JSON string whose values are all text, including "true" and "false". Price and
    // phone pack two parts with a bar: 68000 becomes "68000|currency_sar", and index 1 gets the
    // phone "a:051|n:1242486".
    const fields = {
      title,
      price: price > 0 ? price + '|currency_sar' : '',
      description: 'للبيع ' + title + '، بحالة ممتازة واستخدام خفيف في الرحلات.\nالسعر قابل للنقاش البسيط.',
      condition: index % 3 === 0 ? 'new' : 'used',
      currency: index % 11 === 4 ? 'pound' : 'currency_sar',
      phone: 'a:05' + String(index % 10) + '|n:' + String(1234567 + index * 7919).slice(0, 7),
      b_country: countries[index % countries.length] ?? 'sa',
      city: cities[index % cities.length] ?? '',
      delivery: index % 2 === 0 ? 'pickup' : 'shipping',
      negotiable: index % 2 === 0 ? 'true' : 'false',
    };
    // Listing 6 is the one on plan 3. Otherwise indexes divisible by 7 get the featured plan and
    // the rest the free one.
    const planId = index === 5 ? 3 : index % 7 === 0 ? 2 : 1;
    listing.run(id, accountIdOf(owner), categoryId, planId, title, JSON.stringify(fields), Math.floor(random() * 500), planId === 2 ? 1 : 0, created, created);
    // Listing 6 has three pictures. Listings 1, 12, 23 and 34 have none, and the tests count on
    // this: the main picture of product 1 must answer 404 while product 2 has one. The rest have
    // one to three.
    const count = index === 5 ? 3 : index % 11 === 0 ? 0 : 1 + (index % 3);
    for (let p = 0; p < count; p++) {
      const name = 'seed' + (p + 1) + '.jpg';
      // The factor 5 separates the scenes within a listing: index 1 shows scenes 1 and 6.
      const bytes = sceneJpeg(320, 240, (index + p * 5) % 12);
      writePublic(dataDir, paths.listingLarge(id, name), bytes);
      writePublic(dataDir, paths.listingThumb(id, name), bytes);
      // One listing has its main picture last, so "main" cannot be assumed to be the first.
      const main = index === 5 ? p === count - 1 : p === 0;
      // Adding p spaces the pictures of a listing one millisecond apart, so sorting by date keeps
      // their order.
      picture.run(id, paths.listingLarge(id, name), paths.listingThumb(id, name), '', main ? 1 : 0, created + p);
    }
  });
  const favourite = db.prepare('INSERT INTO favourites (account_id, listing_id, created) VALUES (?, ?, ?)');
  // Pairs of member id and listing id. The first number is turned into an account id on insertion.
  for (const [memberId, listingId] of [
    [1, 2],
    [1, 7],
    [1, 13],
    [3, 1],
    [4, 2],
  ] as const)
    favourite.run(accountIdOf(memberId), listingId, now - listingId * HOUR);
  const comment = db.prepare('INSERT INTO comments (listing_id, account_id, author, title, description, rating, created) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Listing id, member id, shown author and text. A null member is a visitor without an account,
  // and the row then has a null account_id too.
  const commentPlan: [number, number | null, string, string][] = [
    [2, 1, 'ديمو', 'هل السعر نهائي؟'],
    [2, 3, 'صقر', 'السيارة نظيفة ما شاء الله'],
    [2, null, 'زائر', 'كم الممشى؟'],
    [3, 4, 'أبو فيصل', 'تم التواصل، شكراً'],
    [7, 1, 'ديمو', 'أرغب بالمعاينة يوم الخميس'],
    [1, 5, 'غيمة', 'بالتوفيق'],
  ];
  commentPlan.forEach(([listingId, memberId, author, text], i) => {
    // Listing ids start at 1, the array at 0. The comment takes the listing's title as its own.
    const title = LISTINGS[listingId - 1]?.[1] ?? '';
    // One hour apart, from ten hours ago for the first to five hours ago for the last.
    comment.run(listingId, memberId === null ? null : accountIdOf(memberId), author, title, text, '', now - (10 - i) * HOUR);
  });
}

function seedMedia(db: Db, dataDir: string, now: number): void {
  const news = db.prepare('INSERT INTO news (id, title, brief, image, created) VALUES (?, ?, ?, ?, ?)');
  NEWS.forEach(([title, brief], i) => {
    // The row stores "news-1.jpg", while the two files are written under paths built from the bare
    // name. The app cuts the extension and adds a size to form the address.
    const base = 'news-' + (i + 1);
    writePublic(dataDir, paths.newsThumb(base), sceneJpeg(114, 65, i % 6));
    writePublic(dataDir, paths.newsFull(base), sceneJpeg(414, 269, i % 6));
    news.run(i + 1, title, brief, base + '.jpg', now - i * 2 * DAY);
  });
  const gallery = db.prepare('INSERT INTO galleries (id, name, description, cover) VALUES (?, ?, ?, ?)');
  const image = db.prepare('INSERT INTO gallery_images (gallery_id, name, position) VALUES (?, ?, ?)');
  GALLERIES.forEach((g, gi) => {
    const id = gi + 1;
    // The gallery id is part of the name, as in "g1-01", because the picture paths are built from
    // the name alone and would otherwise collide between galleries. Two digits keep the names in
    // order when sorted as text.
    const names = Array.from({ length: g.count }, (_, k) => 'g' + id + '-' + String(k + 1).padStart(2, '0'));
    // The first picture doubles as the cover.
    gallery.run(id, g.name, g.desc, names[0] ?? '');
    names.forEach((name, k) => {
      // Each gallery starts three scenes further on. Scenes repeat after twelve, so the gallery of
      // 30 shows each of them more than once.
      const variant = (gi * 3 + k) % 12;
      writePublic(dataDir, paths.galleryThumb(name), sceneJpeg(150, 112, variant));
      writePublic(dataDir, paths.galleryFull(name), sceneJpeg(320, 240, variant));
      image.run(id, name, k);
    });
  });
  const video = db.prepare('INSERT INTO videos (id, name, description, img, yt_url) VALUES (?, ?, ?, ?, ?)');
  VIDEOS.forEach(([name, desc], i) => {
    const base = 'video-' + (i + 1);
    writePublic(dataDir, paths.videoThumb(base), sceneJpeg(175, 131, (i + 4) % 12));
    // Only the thumbnail is a local file; the video itself is a link.
    video.run(i + 1, name, desc, base + '.jpg', 'https://www.youtube.com/watch?v=' + (YOUTUBE[i % YOUTUBE.length] ?? ''));
  });
}
