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
// have no county-level units, so their towns and subdistricts (as of 2013) stand in; Sanya still had
// six towns then; of Sansha's units only the two island groups are listed.
export const districtLists = {
  '广东省/东莞市': [
    '东城街道',
    '南城街道',
    '万江街道',
    '莞城街道',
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
    '石岐区街道',
    '东区街道',
    '火炬开发区街道',
    '西区街道',
    '南区街道',
    '五桂山街道',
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

// County-level units missing from the codes, appended to a city's list: Haixi's three administrative
// committees stood beside its counties.
export const addedDistricts = {
  '青海省/海西蒙古族藏族自治州': ['大柴旦行政委员会', '冷湖行政委员会', '茫崖行政委员会'],
};
