/** Demo catalogue: invented board makers in China's board-making towns. */

export interface ShopSeed {
  /** Brand, the short name shown in logos and product names. */
  brand: string;
  /**
   * Full company name with the brand inside it, as 鑫森 in 临沂鑫森木业有限公司. The types do not tie the two
   * together, so renaming a maker means changing both.
   */
  name: string;
  /**
   * City without the 市 suffix, as it appears in the address. It can differ from the place that
   * opens the company name: 嘉善万家福 has 嘉兴 here, because 嘉善 is a county under that city.
   */
  city: string;
  /**
   * Full address starting from the province, or from the city itself for 天津 and 重庆. It repeats the
   * city, so moving a maker means changing city and area code too.
   */
  address: string;
  /**
   * Text, not a number, because the leading zero belongs to the code. The length varies: 0539 for
   * 临沂 but 028 for 成都, so code that splits a phone number cannot assume four digits.
   */
  areaCode: string;
  /**
   * Calendar year, not an age; the entries run from 2001 to 2016.
   */
  founded: number;
  /** Woods and boards the maker is known for, for its texts. */
  speciality: string;
}

/**
 * Holds 28 makers, a number the first banner below states in its text, so adding or removing one
 * means changing that banner as well. City and area code are not unique: 鑫森 and 海森 are both in 临沂
 * with 0539. Brands are unique and tell the entries apart. The readonly type stops changes to the
 * list at compile time, but not to the fields of an entry.
 */
export const SHOPS: readonly ShopSeed[] = [
  { brand: '鑫森', name: '临沂鑫森木业有限公司', city: '临沂', address: '山东省临沂市兰山区义堂镇木业园区18号', areaCode: '0539', founded: 2006, speciality: '多层实木板、生态板' },
  { brand: '华林', name: '菏泽华林板业有限公司', city: '菏泽', address: '山东省菏泽市曹县庄寨镇板材工业园9号', areaCode: '0530', founded: 2009, speciality: '杨木胶合板、建筑模板' },
  { brand: '恒丰', name: '宿迁恒丰木业有限公司', city: '宿迁', address: '江苏省宿迁市宿豫区木材产业园6号', areaCode: '0527', founded: 2011, speciality: '颗粒板、密度板' },
  { brand: '万家福', name: '嘉善万家福装饰材料有限公司', city: '嘉兴', address: '浙江省嘉兴市嘉善县干窑镇胜利路88号', areaCode: '0573', founded: 2004, speciality: '生态板、饰面板' },
  { brand: '森泰', name: '湖州南浔森泰木业有限公司', city: '湖州', address: '浙江省湖州市南浔区和孚镇森泰路1号', areaCode: '0572', founded: 2002, speciality: '实木指接板、多层板' },
  { brand: '金秋', name: '文安金秋板材厂', city: '廊坊', address: '河北省廊坊市文安县左各庄镇人造板市场东区', areaCode: '0316', founded: 2008, speciality: '密度板、颗粒板' },
  { brand: '绿洲', name: '贵港绿洲人造板有限公司', city: '贵港', address: '广西壮族自治区贵港市港南区木业加工园12号', areaCode: '0775', founded: 2013, speciality: '桉木胶合板、建筑模板' },
  { brand: '木之源', name: '邳州木之源板业有限公司', city: '徐州', address: '江苏省徐州市邳州市官湖镇板材城A区', areaCode: '0516', founded: 2010, speciality: '杨木多层板、生态板' },
  { brand: '福瑞', name: '佛山福瑞装饰板材有限公司', city: '佛山', address: '广东省佛山市南海区九江镇沙头工业区', areaCode: '0757', founded: 2007, speciality: '免漆板、阻燃板' },
  { brand: '宏达', name: '东莞宏达木制品有限公司', city: '东莞', address: '广东省东莞市厚街镇家具大道168号', areaCode: '0769', founded: 2005, speciality: '家具板、饰面板' },
  { brand: '鲁丰', name: '寿光鲁丰木业有限公司', city: '潍坊', address: '山东省潍坊市寿光市台头镇工业园', areaCode: '0536', founded: 2012, speciality: '欧松板、颗粒板' },
  { brand: '永兴', name: '界首永兴木业有限公司', city: '阜阳', address: '安徽省阜阳市界首市光武镇永兴路6号', areaCode: '0558', founded: 2014, speciality: '杨木胶合板、细木工板' },
  { brand: '嘉禾', name: '南康嘉禾板业有限公司', city: '赣州', address: '江西省赣州市南康区家具产业园18栋', areaCode: '0797', founded: 2010, speciality: '家具板、多层板' },
  { brand: '瑞祥', name: '成都瑞祥人造板有限公司', city: '成都', address: '四川省成都市新都区木兰镇家具产业园', areaCode: '028', founded: 2003, speciality: '刨花板、密度板' },
  { brand: '润森', name: '哈尔滨润森木业有限公司', city: '哈尔滨', address: '黑龙江省哈尔滨市道里区新发镇林产品加工区', areaCode: '0451', founded: 2001, speciality: '桦木多层板、实木指接板' },
  { brand: '佳木', name: '郑州佳木装饰材料有限公司', city: '郑州', address: '河南省郑州市中牟县姚家镇建材城3号', areaCode: '0371', founded: 2015, speciality: '生态板、免漆板' },
  { brand: '天宇', name: '漳州天宇木业有限公司', city: '漳州', address: '福建省漳州市长泰区兴泰工业区', areaCode: '0596', founded: 2009, speciality: '桉木胶合板、包装板' },
  { brand: '海森', name: '临沂海森板材有限公司', city: '临沂', address: '山东省临沂市罗庄区册山街道板材园', areaCode: '0539', founded: 2012, speciality: '建筑模板、多层板' },
  { brand: '德源', name: '南宁德源木业有限公司', city: '南宁', address: '广西壮族自治区南宁市邕宁区蒲庙镇木材加工区', areaCode: '0771', founded: 2016, speciality: '桉木单板、胶合板' },
  { brand: '冠林', name: '常州冠林装饰板有限公司', city: '常州', address: '江苏省常州市武进区横林镇崔桥工业园', areaCode: '0519', founded: 2006, speciality: '饰面板、地板基材' },
  { brand: '祥和', name: '长沙祥和木业有限公司', city: '长沙', address: '湖南省长沙市望城区铜官街道工业园', areaCode: '0731', founded: 2011, speciality: '细木工板、生态板' },
  { brand: '万豪', name: '沈阳万豪板业有限公司', city: '沈阳', address: '辽宁省沈阳市于洪区沙岭街道建材园', areaCode: '024', founded: 2008, speciality: '颗粒板、欧松板' },
  { brand: '卓越', name: '天津卓越木业有限公司', city: '天津', address: '天津市静海区大邱庄镇工业区', areaCode: '022', founded: 2004, speciality: '密度板、阻燃板' },
  { brand: '晨光', name: '重庆晨光人造板有限公司', city: '重庆', address: '重庆市璧山区青杠街道家具产业园', areaCode: '023', founded: 2013, speciality: '刨花板、生态板' },
  { brand: '金丰', name: '合肥金丰板材有限公司', city: '合肥', address: '安徽省合肥市肥西县桃花工业园', areaCode: '0551', founded: 2010, speciality: '多层板、细木工板' },
  { brand: '康辉', name: '昆明康辉木业有限公司', city: '昆明', address: '云南省昆明市官渡区小板桥街道', areaCode: '0871', founded: 2014, speciality: '松木指接板、胶合板' },
  { brand: '盛世', name: '西安盛世木业有限公司', city: '西安', address: '陕西省西安市鄠邑区草堂工业园', areaCode: '029', founded: 2007, speciality: '生态板、多层板' },
  { brand: '鼎盛', name: '武汉鼎盛板业有限公司', city: '武汉', address: '湖北省武汉市东西湖区走马岭工业园', areaCode: '027', founded: 2009, speciality: '颗粒板、免漆板' },
];

/**
 * A kind of board without a maker: neither a brand nor a shop reference is stored here, so the
 * same entry can serve more than one shop.
 */
export interface ProductSeed {
  /**
   * May hold two terms for the same board separated by a space, as in 细木工板 大芯板, so a space does
   * not mark the end of the name.
   */
  name: string;
  /**
   * Base price in fen, before the specification surcharges. Some carry fen of their own (1–9 and
   * 10–99), so the demo shows prices such as 128.05 and 78.50 next to whole yuan.
   */
  baseFen: number;
  /** Colour of its pictures (hue, saturation, lightness). */
  tone: [number, number, number];
  /**
   * One Chinese sentence closed with its full stop. It may repeat a grade from the name, such as
   * E0 for the first product, so the two have to agree.
   */
  summary: string;
}

/**
 * Base prices run from 2801 fen (28.01 yuan) to 18890 fen (188.90 yuan). They are whole fen, which
 * keeps sums exact where fractions of a yuan in floating point would not be.
 */
export const PRODUCTS: readonly ProductSeed[] = [
  { name: 'E0级多层实木板', baseFen: 12805, tone: [32, 48, 62], summary: '杨木芯多层压制，甲醛释放量达E0级，握钉力强，不易变形。' },
  { name: '免漆生态板', baseFen: 11800, tone: [28, 30, 80], summary: '三聚氰胺浸渍纸双面贴面，免刷漆，表面耐磨耐划。' },
  { name: '刨花颗粒板', baseFen: 7850, tone: [38, 42, 66], summary: '定向铺装刨花，板面平整，适合板式家具与橱柜柜体。' },
  { name: '欧松板 OSB', baseFen: 9600, tone: [40, 55, 58], summary: '大片刨花定向结构板，无醛胶黏剂，承重好，防潮性能佳。' },
  { name: '细木工板 大芯板', baseFen: 10509, tone: [30, 40, 60], summary: '实木条拼芯，两面贴单板，适合门套、窗套与家具框架。' },
  { name: '中纤密度板', baseFen: 6800, tone: [25, 35, 55], summary: '木纤维热压成型，密度均匀，易雕刻铣型，适合造型面板。' },
  { name: '清水建筑模板', baseFen: 5236, tone: [20, 55, 45], summary: '酚醛覆膜，周转次数高，脱模光滑，适合现浇混凝土。' },
  { name: '实木指接板', baseFen: 16800, tone: [35, 60, 64], summary: '精选松木、杉木指接拼板，天然纹理，环保健康。' },
  { name: '杨木胶合板 三合板', baseFen: 2801, tone: [42, 40, 70], summary: '薄型胶合板，质轻柔韧，适合背板、包装与衬板。' },
  { name: '马六甲多层板', baseFen: 13880, tone: [22, 45, 52], summary: '进口马六甲面皮，芯板紧实，板面细腻，适合高档家具。' },
  { name: '杉木芯生态板', baseFen: 14800, tone: [30, 25, 76], summary: '杉木芯材，质轻不变形，双面饰面，衣柜与书柜首选。' },
  { name: '阻燃防火板', baseFen: 18890, tone: [10, 30, 50], summary: '添加阻燃剂，燃烧性能达B1级，适合公共场所装修。' },
];

/**
 * One choice on a specification level; the three lists below share this shape. With one choice
 * from each, the surcharges add to the base: 12805 for the first product, 600 for 浅胡桃, 2000 for
 * 1220×2440×18mm and 1800 for UV高光 make 17205 fen, or 172.05 yuan. Each list has exactly one
 * choice at 0, so the bare base price can be reached, but that choice is not always first: among
 * the sizes it is the fifth.
 */
export interface PropertySeed {
  /**
   * Sizes are written with the sign ×, not the letter x, so a comparison or search using the
   * letter finds nothing.
   */
  name: string;
  /** Surcharge in fen. */
  addFen: number;
  /**
   * Same order as a product's tone: hue in degrees, then saturation and lightness in percent.
   * Hence 210 can stand first for UV高光, while the other two end at 100. 暖白 has lightness 88 and
   * 黑胡桃 24.
   */
  tone: [number, number, number];
}

/** Level a, "花色纸": pattern papers with their swatch colours. */
export const PATTERNS: readonly PropertySeed[] = [
  { name: '暖白', addFen: 0, tone: [40, 30, 88] },
  { name: '浅胡桃', addFen: 600, tone: [28, 45, 58] },
  { name: '深胡桃', addFen: 800, tone: [20, 40, 32] },
  { name: '北美白橡', addFen: 1000, tone: [38, 35, 72] },
  { name: '枫木', addFen: 500, tone: [36, 50, 74] },
  { name: '樱桃木', addFen: 900, tone: [12, 50, 46] },
  { name: '柚木', addFen: 1200, tone: [30, 55, 48] },
  { name: '灰橡', addFen: 700, tone: [30, 8, 60] },
  { name: '黑胡桃', addFen: 1500, tone: [18, 30, 24] },
  { name: '原木色', addFen: 300, tone: [34, 45, 66] },
];

/** Level b, "材质规格": board sizes. */
export const MATERIALS: readonly PropertySeed[] = [
  { name: '1220×2440×18mm', addFen: 2000, tone: [30, 35, 60] },
  { name: '1220×2440×17mm', addFen: 1500, tone: [30, 35, 62] },
  { name: '1220×2440×15mm', addFen: 1000, tone: [30, 35, 64] },
  { name: '1220×2440×12mm', addFen: 500, tone: [30, 35, 66] },
  { name: '1220×2440×9mm', addFen: 0, tone: [30, 35, 68] },
  { name: '915×1830×18mm', addFen: 800, tone: [30, 35, 58] },
];

/** Level c, "成品工艺": finishing processes. */
export const FINISHES: readonly PropertySeed[] = [
  { name: '免漆', addFen: 0, tone: [35, 20, 70] },
  { name: 'UV高光', addFen: 1800, tone: [210, 20, 70] },
  { name: '肤感哑光', addFen: 2200, tone: [25, 12, 55] },
  { name: '同步对纹', addFen: 2600, tone: [30, 40, 50] },
  { name: '双面贴面', addFen: 1200, tone: [40, 25, 65] },
  { name: '单面贴面', addFen: 650, tone: [40, 25, 72] },
];

/**
 * This list has no declared type, so each tone needs its cast: without it TypeScript would infer
 * number[], which is not accepted where a three-number tuple is expected. The texts are fixed and
 * not computed from the lists above, so the count of 28 makers and the three levels named in the
 * last banner have to be kept in step by hand.
 */
export const BANNERS = [
  { title: '源头工厂 板材直供', sub: '全国28家优质板材厂家入驻', tone: [28, 55, 45] as [number, number, number] },
  { title: 'E0级环保 安心之选', sub: '生态板、多层板新品上市', tone: [95, 25, 42] as [number, number, number] },
  { title: '工程采购 批量优惠', sub: '建筑模板 按需定制', tone: [20, 45, 38] as [number, number, number] },
  { title: '花色纸 材质 工艺 随心配', sub: '三级规格 一键选配', tone: [35, 40, 55] as [number, number, number] },
];
