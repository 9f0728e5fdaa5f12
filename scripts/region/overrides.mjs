// Hand-kept data that the division codes alone do not give: the app server's fixed area ids, the two
// provinces whose lists are pinned exactly, and town lists for cities that have no county-level units.

// The GB/T 2260 revision the table is built from: the state before Sanya's towns became districts
// (early 2014) and while Miyun and Yanqing were still counties.
export const revision = '201308';

// Display order and the server's ids; the order is that of the division codes.
export const provinces = [
  ['北京市', 2500],
  ['天津市', 2443],
  ['河北省', 2102],
  ['山西省', 1863],
  ['内蒙古自治区', 2309],
  ['辽宁省', 2463],
  ['吉林省', 2673],
  ['黑龙江省', 2835],
  ['上海市', 1330],
  ['江苏省', 1322],
  ['浙江省', 651],
  ['安徽省', 1043],
  ['福建省', 225],
  ['江西省', 326],
  ['山东省', 1815],
  ['河南省', 1390],
  ['湖北省', 1018],
  ['湖南省', 376],
  ['广东省', 7],
  ['广西壮族自治区', 21],
  ['海南省', 1],
  ['重庆市', 826],
  ['四川省', 478],
  ['贵州省', 360],
  ['云南省', 16],
  ['西藏自治区', 728],
  ['陕西省', 1444],
  ['甘肃省', 1564],
  ['青海省', 1431],
  ['宁夏回族自治区', 1935],
  ['新疆维吾尔自治区', 2072],
];

// Provinces whose cities and districts stand exactly like this (names, ids, order). The generator checks
// that the division codes hold the same names, so a wrong revision fails instead of drifting.
export const pinned = {
  北京市: [
    [
      '北京市',
      2501,
      [
        ['东城区', 2548],
        ['西城区', 2545],
        ['丰台区', 2502],
        ['石景山区', 2543],
        ['海淀区', 2542],
        ['门头沟区', 2546],
        ['房山区', 2504],
        ['顺义区', 2550],
        ['昌平区', 2544],
        ['大兴区', 2503],
        ['怀柔区', 2551],
        ['平谷区', 2614],
        ['密云县', 2552],
        ['延庆县', 2613],
        ['朝阳区', 2547],
        ['通州区', 2549],
      ],
    ],
  ],
  宁夏回族自治区: [
    [
      '银川市',
      2307,
      [
        ['兴庆区', 2372],
        ['西夏区', 2373],
        ['金凤区', 2374],
        ['永宁县', 2376],
        ['贺兰县', 2375],
        ['灵武市', 2308],
      ],
    ],
    [
      '石嘴山市',
      2416,
      [
        ['大武口区', 2419],
        ['惠农区', 2418],
        ['平罗县', 2417],
      ],
    ],
    [
      '吴忠市',
      2175,
      [
        ['利通区', 2241],
        ['红寺堡区', 2177],
        ['盐池县', 2243],
        ['同心县', 2176],
        ['青铜峡市', 2242],
      ],
    ],
    [
      '固原市',
      1936,
      [
        ['原州区', 1939],
        ['西吉县', 1938],
        ['隆德县', 1937],
        ['泾源县', 1940],
        ['彭阳县', 1941],
      ],
    ],
    [
      '中卫市',
      2086,
      [
        ['沙坡头区', 2088],
        ['中宁县', 2174],
        ['海原县', 2087],
      ],
    ],
  ],
};

// District lists that replace what the codes give for a city ("province/city"). Dongguan and Zhongshan
// have no county-level units, so their towns (as of 2013) stand in, and their urban subdistricts
// together as 市辖区, as Sanya's do; Zhongshan's torch zone keeps its own entry. Sanya still had six
// towns then; of Sansha's units only the two island groups are listed.
export const districtLists = {
  '广东省/东莞市': [
    '市辖区',
    '石碣镇',
    '石龙镇',
    '茶山镇',
    '石排镇',
    '企石镇',
    '横沥镇',
    '桥头镇',
    '谢岗镇',
    '东坑镇',
    '常平镇',
    '寮步镇',
    '樟木头镇',
    '大朗镇',
    '黄江镇',
    '清溪镇',
    '塘厦镇',
    '凤岗镇',
    '大岭山镇',
    '长安镇',
    '虎门镇',
    '厚街镇',
    '沙田镇',
    '道滘镇',
    '洪梅镇',
    '麻涌镇',
    '望牛墩镇',
    '中堂镇',
    '高埗镇',
  ],
  '广东省/中山市': [
    '市辖区',
    '火炬开发区街道',
    '小榄镇',
    '黄圃镇',
    '民众镇',
    '东凤镇',
    '东升镇',
    '古镇镇',
    '沙溪镇',
    '坦洲镇',
    '港口镇',
    '三角镇',
    '横栏镇',
    '南头镇',
    '阜沙镇',
    '南朗镇',
    '三乡镇',
    '板芙镇',
    '大涌镇',
    '神湾镇',
  ],
  '海南省/三亚市': ['市辖区', '海棠湾镇', '吉阳镇', '凤凰镇', '崖城镇', '天涯镇', '育才镇'],
  '海南省/三沙市': ['西沙群岛', '南沙群岛'],
};

// Units the codes lack, appended to a city's list: Haixi's three administrative committees stood beside
// its counties; Hezhou's 平桂管理区 was a county-level management area; the others are development
// zones and new areas that run their own subdistricts and that addresses name.
export const addedDistricts = {
  '青海省/海西蒙古族藏族自治州': ['大柴旦行政委员会', '冷湖行政委员会', '茫崖行政委员会'],
  '辽宁省/沈阳市': ['浑南新区'],
  '广西壮族自治区/南宁市': ['高新区'],
  '广西壮族自治区/贺州市': ['平桂管理区'],
  '四川省/成都市': ['高新区'],
  '云南省/昆明市': ['高新区', '经开区', '滇池度假区', '阳宗海风景名胜区', '倘甸产业园区'],
  '甘肃省/兰州市': ['高新区', '经开区'],
  '甘肃省/白银市': ['高新区'],
  '甘肃省/金昌市': ['经开区'],
  '甘肃省/天水市': ['经开区'],
  '甘肃省/酒泉市': ['经开区'],
  '甘肃省/张掖市': ['经开区'],
};

// Units of the codes the table leaves out ("province/city/name"): county-level cities and counties that
// their province runs directly, which stand under no city, like those of the codes' xx90 groups; and
// one urban district, listed with the neighbour it was later merged with.
export const removedDistricts = [
  '吉林省/四平市/公主岭市',
  '吉林省/通化市/梅河口市',
  '黑龙江省/牡丹江市/绥芬河市',
  '黑龙江省/佳木斯市/抚远县',
  // Merged with 城区 into 潞州区 in 2018.
  '山西省/长治市/郊区',
];

// Ids of records that left the table, with the record each named. They stay unused, so that an
// existing database never sees one of them come back as another place.
export const retiredIds = {
  237: '山西省/长治市/郊区',
  594: '吉林省/四平市/公主岭市',
  607: '吉林省/通化市/梅河口市',
  739: '黑龙江省/佳木斯市/抚远县',
  754: '黑龙江省/牡丹江市/绥芬河市',
  2059: '广东省/东莞市/东城街道',
  2060: '广东省/东莞市/南城街道',
  2061: '广东省/东莞市/万江街道',
  2062: '广东省/东莞市/莞城街道',
  2096: '广东省/中山市/石岐区街道',
  2097: '广东省/中山市/东区街道',
  2099: '广东省/中山市/西区街道',
  2100: '广东省/中山市/南区街道',
  2101: '广东省/中山市/五桂山街道',
};
