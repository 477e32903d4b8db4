/*
 * Builds articles from fixed word lists: a theme supplies a title pattern and sentences, and
 * generateArticles goes round the targets until each has given its count. Titles, summaries,
 * paragraphs and chapter times all draw from one random source created per call. The order of the
 * draws is therefore part of the result, and adding, removing or moving one changes the articles
 * after it. Titles are kept apart by a set that the caller may pass in and share between calls.
 */
import type { NewArticle } from './records';
import type { SeedTheme } from './seed-articles';
import { slugify } from './text';

/**
 * Filler articles: enough plausible Vietnamese text to give categories several pages
 * and the search index something to chew on. Everything comes from a seeded random
 * source, so the same call always yields the same articles in the same order.
 */

interface ThemeWords {
  /**
   * A function, since themes join their words differently. The caller hands in pick so that titles
   * draw from the same random source as the rest of the article.
   */
  titles: (pick: <T>(list: readonly T[]) => T) => string;
  sentences: readonly string[];
}

/**
 * With 20 subjects and 17 complements there are 340 story titles, though a pair can be drawn twice
 * long before that. The position of an entry matters: pick multiplies a draw by the list's length,
 * so a longer or reordered list gives other titles for the same seed.
 */
const STORY_SUBJECTS = [
  'Chiếc lá',
  'Người lái đò',
  'Cánh diều',
  'Bức thư',
  'Tiếng đàn',
  'Ngọn đèn',
  'Con mèo mướp',
  'Chiếc ô xanh',
  'Người thợ may',
  'Cô giáo làng',
  'Ông lão bán sách',
  'Đứa trẻ',
  'Bông hoa giấy',
  'Cây bàng',
  'Con thuyền',
  'Chiếc xe đạp',
  'Ô cửa sổ',
  'Người bán hoa',
  'Chú chó nhỏ',
  'Cơn mưa',
];
const STORY_COMPLEMENTS = [
  'cuối mùa',
  'trên sông Hương',
  'ở xóm nhỏ',
  'mùa hạ năm ấy',
  'bên hiên nhà',
  'giữa phố đông',
  'của bà ngoại',
  'không tên',
  'đêm giao thừa',
  'đầu ngõ',
  'bên bờ biển',
  'ngày đầu đông',
  'của mẹ',
  'trên đồi thông',
  'ở ga cuối',
  'và người lạ',
  'dưới mưa phùn',
];
const FABLE_ANIMALS = ['thỏ', 'rùa', 'cáo', 'quạ', 'voi', 'kiến', 've sầu', 'cò', 'hổ', 'sóc', 'chim sẻ', 'trâu', 'mèo', 'chuột'];
const FABLE_TRAITS = ['kiêu ngạo', 'chăm chỉ', 'tốt bụng', 'tham lam', 'khôn ngoan', 'hay khoe', 'biết lỗi', 'nhút nhát', 'thật thà'];
const FABLE_ORIGINS = [
  'cây vú sữa',
  'hòn đá vọng phu',
  'con sông Đà',
  'hạt gạo',
  'cây nêu ngày Tết',
  'chim đa đa',
  'núi Tản Viên',
  'trầu cau',
  'bánh giầy',
  'hoa sen',
];
const PLACES = [
  'Sa Pa',
  'Hà Giang',
  'Đà Lạt',
  'Huế',
  'Phú Quốc',
  'Côn Đảo',
  'Mộc Châu',
  'Ninh Bình',
  'Quy Nhơn',
  'Cần Thơ',
  'Mũi Né',
  'Hạ Long',
  'Tam Đảo',
  'Buôn Ma Thuột',
  'Pleiku',
  'Cao Bằng',
  'Lý Sơn',
];
const TRIPS = [
  'Ba ngày ở',
  'Ngược gió lên',
  'Mùa lúa chín ở',
  'Đi chợ sớm ở',
  'Đạp xe quanh',
  'Một mình đến',
  'Mùa mưa ở',
  'Những con dốc ở',
  'Ăn gì khi đến',
  'Bình minh ở',
];
const DISHES = [
  'Bánh xèo',
  'Bún chả',
  'Cơm tấm',
  'Chè đậu xanh',
  'Canh chua cá lóc',
  'Gỏi cuốn',
  'Bánh cuốn',
  'Cá kho tộ',
  'Bún bò Huế',
  'Xôi gấc',
  'Bánh mì',
  'Mì Quảng',
  'Cao lầu',
  'Bánh căn',
  'Nem rán',
  'Bánh đúc',
];
const DISH_STYLES = [
  'kiểu miền Tây',
  'cho bữa sáng',
  'ngày mưa',
  'theo cách của mẹ',
  'đơn giản tại nhà',
  'cho người mới vào bếp',
  'mùa hè',
  'không cần lò nướng',
  'cho cả nhà',
];
const LIFE_TOPICS = [
  'ngủ đủ giấc',
  'tiết kiệm mỗi tháng',
  'sống chậm lại',
  'dọn nhà gọn gàng',
  'giữ bình tĩnh',
  'học một ngôn ngữ mới',
  'đi bộ mỗi ngày',
  'bớt dùng điện thoại',
  'trồng rau ban công',
  'nói lời cảm ơn',
  'làm việc tại nhà',
];
const LIFE_FORMS = ['Vài cách để', 'Bắt đầu', 'Chuyện', 'Một tháng thử', 'Vì sao nên'];
const SCIENCE_QUESTIONS = [
  'nước biển lại mặn',
  'mèo hay ngủ ban ngày',
  'lá cây đổi màu vào mùa thu',
  'có sấm chớp',
  'Mặt Trăng có hình khuyết',
  'ta hay ngáp',
  'đom đóm phát sáng',
  'cầu vồng có bảy màu',
  'tre mọc nhanh',
  'ong biết đường về tổ',
  'nước sôi ở trên núi nhanh hơn',
  'sao lại lấp lánh',
];
const SCIENCE_TOPICS = ['rạn san hô', 'sao chổi', 'hạt giống', 'cá heo', 'núi lửa', 'vi khuẩn có ích', 'gió mùa', 'sông băng'];

/**
 * The Record type demands an entry for each SeedTheme, so a new theme does not compile until it
 * has words here. A paragraph asks for up to 4 different sentences; a shorter list would give
 * shorter paragraphs without an error.
 */
const THEMES: Readonly<Record<SeedTheme, ThemeWords>> = {
  story: {
    titles: (pick) => `${pick(STORY_SUBJECTS)} ${pick(STORY_COMPLEMENTS)}`,
    sentences: [
      'Buổi chiều ấy, con ngõ nhỏ vắng lặng đến lạ.',
      'Cô nhớ mãi mùi khói rơm và tiếng gà gáy trưa.',
      'Ông cụ ngồi bên hiên, nhìn mưa rơi mà không nói gì.',
      'Người ta bảo có những cuộc gặp gỡ chỉ xảy ra một lần trong đời.',
      'Nó chạy một mạch ra bến, nhưng con đò đã rời bờ.',
      'Mẹ vẫn để phần cơm trong chạn, dù đêm đã khuya.',
      'Ánh đèn đường vàng vọt kéo dài bóng hai người trên phố.',
      'Có lẽ đó là lần đầu tiên anh thấy mình thật sự được lắng nghe.',
      'Những lá thư cũ vẫn nằm trong hộp thiếc dưới gầm giường.',
      'Tiếng còi tàu xa xa làm cả xóm tỉnh giấc.',
      'Cô mỉm cười, như thể mọi chuyện đã được tha thứ từ lâu.',
      'Mùa hạ năm ấy, cây phượng trước cổng trường nở đỏ rực.',
    ],
  },
  fable: {
    titles: (pick) => {
      // The three title forms are equally likely, and each then takes its own number of further
      // draws.
      const form = pick([0, 1, 2]);
      if (form === 0) return `Sự tích ${pick(FABLE_ORIGINS)}`;
      if (form === 1) return `Chú ${pick(FABLE_ANIMALS)} ${pick(FABLE_TRAITS)}`;
      const first = pick(FABLE_ANIMALS);
      // Filtering out the first animal keeps a title from pairing an animal with itself, which
      // leaves 13 choices for the second.
      return `Con ${first} và con ${pick(FABLE_ANIMALS.filter((animal) => animal !== first))}`;
    },
    sentences: [
      'Ngày xửa ngày xưa, ở một khu rừng rậm, các con vật sống cùng nhau rất hòa thuận.',
      'Một hôm, trời hạn hán, suối cạn khô và cỏ cháy vàng.',
      'Nó nghĩ mình khôn hơn tất cả, nên chẳng chịu nghe lời ai.',
      'Bà tiên hiện ra và hỏi cậu bé mong ước điều gì.',
      'Từ đó về sau, cả khu rừng đều nhớ bài học ấy.',
      'Người em hiền lành chỉ xin một mảnh vườn nhỏ sau nhà.',
      'Đến khi mùa đông tới, nó mới hiểu vì sao bạn mình chăm chỉ cả mùa hè.',
      'Con đường về làng dài và vắng, chỉ có tiếng gió reo trên ngọn tre.',
      'Người xưa kể rằng nơi ấy từng là một hồ nước trong xanh.',
      'Nó xấu hổ cúi đầu và hứa sẽ không bao giờ nói dối nữa.',
    ],
  },
  travel: {
    titles: (pick) => `${pick(TRIPS)} ${pick(PLACES)}`,
    sentences: [
      'Xe rời bến lúc trời còn tối, và khi bình minh lên thì núi đã hiện ra trước mặt.',
      'Chợ phiên họp từ sáng sớm, người dân bản mang rau rừng và vải thổ cẩm xuống bán.',
      'Con đường đèo uốn lượn giữa những thửa ruộng bậc thang vàng óng.',
      'Buổi tối, chúng tôi ngồi bên bếp lửa, nghe chủ nhà kể chuyện làng.',
      'Nên mang theo áo khoác mỏng, vì đêm ở vùng cao khá lạnh.',
      'Biển ở đây trong đến mức nhìn rõ từng rặng san hô dưới đáy.',
      'Một tô bún nóng ven đường là bữa sáng ngon nhất của chuyến đi.',
      'Hãy hỏi người địa phương, họ luôn biết những con đường đẹp mà bản đồ không ghi.',
      'Mùa mưa, thác nước đổ trắng xóa, tiếng nước vang cả thung lũng.',
      'Đừng quên mang túi để đựng rác của mình trở về.',
    ],
  },
  food: {
    titles: (pick) => `${pick(DISHES)} ${pick(DISH_STYLES)}`,
    sentences: [
      'Bí quyết nằm ở nước chấm: chua, cay, mặn, ngọt phải hài hòa.',
      'Chọn nguyên liệu tươi vào buổi sáng sẽ giúp món ăn ngon hơn hẳn.',
      'Phi hành thơm rồi mới cho thịt vào xào, lửa lớn và đảo nhanh tay.',
      'Món này ngon nhất khi ăn nóng, kèm một đĩa rau sống.',
      'Người miền Tây hay cho thêm nước dừa để vị ngọt thanh hơn.',
      'Có thể chuẩn bị từ tối hôm trước để sáng ra chỉ cần hâm lại.',
      'Mẹ tôi luôn nêm nếm lần cuối trước khi tắt bếp.',
      'Bột pha loãng vừa phải thì bánh mới giòn và mỏng.',
      'Đừng quên một chút tiêu xay và vài lát ớt cho dậy mùi.',
      'Mỗi vùng có một cách nấu riêng, không có công thức nào là duy nhất.',
    ],
  },
  life: {
    titles: (pick) => `${pick(LIFE_FORMS)} ${pick(LIFE_TOPICS)}`,
    sentences: [
      'Thay đổi lớn thường bắt đầu từ những việc rất nhỏ.',
      'Hãy thử trong một tuần, rồi tự hỏi mình cảm thấy thế nào.',
      'Không ai hoàn hảo ngay từ đầu, kể cả những người bạn ngưỡng mộ.',
      'Một cuốn sổ nhỏ ghi chép mỗi ngày giúp ta thấy rõ mình đã đi được bao xa.',
      'Buổi sáng yên tĩnh là khoảng thời gian quý nhất trong ngày.',
      'Người thân ở bên cạnh là điều ta dễ quên trân trọng nhất.',
      'Đặt điện thoại xuống và nhìn người đối diện khi trò chuyện.',
      'Ngủ đủ giấc quan trọng không kém ăn uống điều độ.',
      'Đôi khi nói lời từ chối cũng là một cách chăm sóc bản thân.',
      'Niềm vui thường đến từ những điều giản dị quanh ta.',
    ],
  },
  science: {
    // Both forms are equally likely. The 12 questions and 8 topics make 20 titles, the smallest
    // stock of the themes, so from the 21st science article on a numbered title is certain.
    titles: (pick) => (pick([true, false]) ? `Vì sao ${pick(SCIENCE_QUESTIONS)}?` : `Điều thú vị về ${pick(SCIENCE_TOPICS)}`),
    sentences: [
      'Các nhà khoa học đã quan sát hiện tượng này suốt nhiều thế kỷ.',
      'Câu trả lời nằm ở cách ánh sáng và nước tác động lẫn nhau.',
      'Một thí nghiệm đơn giản tại nhà có thể giúp bạn thấy điều đó.',
      'Nhiệt độ và áp suất đóng vai trò quan trọng trong quá trình này.',
      'Trong tự nhiên, mọi thứ đều có mối liên hệ với nhau.',
      'Những phát hiện mới vẫn đang tiếp tục thay đổi hiểu biết của chúng ta.',
      'Loài vật này đã thích nghi với môi trường sống qua hàng triệu năm.',
      'Điều thú vị là hiện tượng ấy xảy ra quanh ta mỗi ngày.',
      'Các tế bào nhỏ bé làm việc không ngừng để duy trì sự sống.',
      'Khoa học bắt đầu từ sự tò mò và những câu hỏi vì sao.',
    ],
  },
};

/** Mulberry32: small, fast and good enough for shuffling words. */
function randomSource(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range: a fraction is dropped, -1 becomes 4294967295,
  // and seeds that lie 2^32 apart give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could exceed
    // 2^53 and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor yields a signed number, so ">>> 0" must come before the division. The result is then
    // at least 0 and below 1, since the largest numerator is 4294967295; pick relies on this to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Names the category the articles are stored under and, separately, the theme their words come
 * from. A count of 0 or less yields no articles.
 */
export interface FillerTarget {
  categoryId: number;
  theme: SeedTheme;
  count: number;
}

export interface FillerOptions {
  targets: readonly FillerTarget[];
  /**
   * Defaults to a fixed number, not to the clock, so leaving it out is repeatable too. A seed of 0
   * is used as given, because "??" replaces only null and undefined.
   */
  seed?: number;
  /** Publication time of the first (newest) article; later ones are older. */
  newestAt: number;
  /** Time between consecutive articles. */
  spacingMs?: number;
  /** Titles already in use; generated titles avoid them and are added to the set. */
  takenTitles?: Set<string>;
}

const HOUR = 3_600_000;

/**
 * Articles for the given categories, interleaved so that each category's articles are
 * spread over time. Serial themes (stories, fables) get a recent chapter now and then,
 * and some articles have no picture, so the app's placeholder gets shown too.
 */
export function generateArticles(options: FillerOptions): NewArticle[] {
  const random = randomSource(options.seed ?? 20250520);
  // An empty list would give undefined in spite of the return type, so word lists must have at
  // least one entry.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // The caller's set is used directly and not copied, so calls that share a set do not repeat each
  // other's titles.
  const taken = options.takenTitles ?? new Set<string>();
  const spacing = options.spacingMs ?? 5 * HOUR;
  // Articles still to make, at the same index as the target they belong to.
  const remaining = options.targets.map((target) => target.count);
  const articles: NewArticle[] = [];

  // Each round takes at most one article from each target, which is what interleaves the
  // categories. Counts of 3 and 1 give the order A B, A, A: a target that has run out is skipped
  // while the others go on.
  for (let round = 0; remaining.some((n) => n > 0); round++) {
    options.targets.forEach((target, index) => {
      if (remaining[index] <= 0) return;
      // Counting down before the article is built makes target.count - remaining[index] its number
      // within the target, from 1. The photo rule below depends on that and leaves numbers 3, 8,
      // 13 and so on without a picture.
      remaining[index]--;
      const words = THEMES[target.theme];
      const title = uniqueTitle(words.titles(pick), taken);
      // Holds for rounds 1, 4, 7 and so on, so the first story or fable of a target is not a
      // serial.
      const serial = (target.theme === 'story' || target.theme === 'fable') && round % 3 === 1;
      // Gives 2 to 10, since the floor yields 0 to 8. It is drawn even when the article is no
      // serial and the number goes unused; making the draw conditional would change the articles
      // that follow.
      const chapter = 2 + Math.floor(random() * 9);
      const paragraphs = makeParagraphs(words.sentences, random);
      const heading = serial ? `<h3>Chương ${chapter}</h3>\n` : '';
      // The length before the push is this article's index over all targets, so times fall
      // steadily across categories. With the default spacing the third article, index 2, lies 10
      // hours before newestAt.
      const publishedAt = options.newestAt - articles.length * spacing;
      const summaryLead = serial ? `Truyện dài kỳ, chương ${chapter}. ` : '';
      // Properties are evaluated from top to bottom, so the summary's draw comes before the one
      // for chapterAt; swapping them changes the output. A serial's chapter follows 12 to 411
      // hours after publication but never later than newestAt: an article 50 hours old whose draw
      // gives 100 hours gets newestAt itself.
      articles.push({
        categoryId: target.categoryId,
        ten_vi: title,
        photo: (target.count - remaining[index]) % 5 === 3 ? '' : `bai-${slugify(title)}.svg`,
        mota_vi: summaryLead + pick(words.sentences),
        noidung_vi: heading + paragraphs.join('\n'),
        publishedAt,
        chapterAt: serial ? Math.min(options.newestAt, publishedAt + (12 + Math.floor(random() * 400)) * HOUR) : null,
      });
    });
  }
  return articles;
}

/**
 * The first use keeps the plain title, the second becomes "(kỳ 2)", the third "(kỳ 3)". The number
 * is raised until the title is free, and the title is recorded at once so that the next call sees
 * it.
 */
function uniqueTitle(base: string, taken: Set<string>): string {
  let title = base;
  for (let issue = 2; taken.has(title); issue++) title = `${base} (kỳ ${issue})`;
  taken.add(title);
  return title;
}

/** A paragraph that repeats a sentence reads like a bug, so sentences are drawn without replacement. */
function distinct(sentences: readonly string[], count: number, random: () => number): string[] {
  // The sentences are the theme's shared list; shuffling it in place would carry over into later
  // paragraphs and later calls.
  const pool = [...sentences];
  for (let i = pool.length - 1; i > 0; i--) {
    // The "+ 1" lets an entry stay where it is, which an even shuffle needs. The whole pool is
    // shuffled whatever count is asked for, so 10 sentences always cost 9 draws.
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, count);
}

/**
 * Gives 3 to 5 paragraphs of 2 to 4 sentences. Sentences differ within a paragraph, but two
 * paragraphs may share one, as each shuffles a fresh copy of the list.
 */
function makeParagraphs(sentences: readonly string[], random: () => number): string[] {
  const count = 3 + Math.floor(random() * 3);
  const paragraphs: string[] = [];
  for (let i = 0; i < count; i++) {
    const chosen = distinct(sentences, 2 + Math.floor(random() * 3), random);
    if (i === 0) chosen[0] = `<strong>${chosen[0]}</strong>`;
    // With at least 3 paragraphs the first is never also the last, so the strong and the
    // emphasised sentence do not meet in one paragraph.
    if (i === count - 1) chosen[chosen.length - 1] = `<em>${chosen[chosen.length - 1]}</em>`;
    paragraphs.push(`<p>${chosen.join(' ')}</p>`);
  }
  if (random() < 0.3) {
    const items = distinct(sentences, 3, random)
      .map((sentence) => `<li>${sentence}</li>`)
      .join('');
    // Inserted at index 1, so the list follows the opening paragraph and the article still ends
    // with the emphasised sentence.
    paragraphs.splice(1, 0, `<ul>${items}</ul>`);
  }
  return paragraphs;
}
