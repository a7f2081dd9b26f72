// Approximate centres of the districts the dev service knows, used to turn a device position into a city
// and district code without any network lookup. Codes are the national administrative division codes.

export interface District {
  /**
   * Six digits kept as text; the first four are shared with the city's own code, so 370102 belongs
   * to the city code 370100 that migration 6 in server/db.ts stores.
   */
  code: string
  /**
   * Written in the same full form, with 市, as the names migration 6 in server/db.ts matches when
   * it fills areacode.
   */
  city: string
  name: string
  /**
   * Decimal degrees, north positive. The list spans roughly 31.1 to 40.2, while its longitudes lie
   * between 116 and 122, so a swapped pair shows at once: no latitude exceeds 90.
   */
  lat: number
  lng: number
}

/**
 * Each row is one point, not a boundary, so near a border the closest centre can belong to the
 * neighbouring district. A degree of longitude is also shorter than one of latitude: at 36.67°
 * north it is about 0.80 as long (the cosine), which matters to a distance computed from these
 * values.
 */
export const districts: District[] = [
  { code: '370102', city: '济南市', name: '历下区', lat: 36.6666, lng: 117.0763 },
  { code: '370103', city: '济南市', name: '市中区', lat: 36.6510, lng: 116.9972 },
  { code: '370104', city: '济南市', name: '槐荫区', lat: 36.6510, lng: 116.9011 },
  { code: '370105', city: '济南市', name: '天桥区', lat: 36.6781, lng: 116.9870 },
  { code: '370112', city: '济南市', name: '历城区', lat: 36.7400, lng: 117.1300 },
  { code: '370113', city: '济南市', name: '长清区', lat: 36.5535, lng: 116.7519 },
  { code: '370114', city: '济南市', name: '章丘区', lat: 36.6813, lng: 117.5265 },
  { code: '370202', city: '青岛市', name: '市南区', lat: 36.0668, lng: 120.4125 },
  { code: '370203', city: '青岛市', name: '市北区', lat: 36.0876, lng: 120.3748 },
  { code: '370211', city: '青岛市', name: '黄岛区', lat: 35.9606, lng: 120.1982 },
  { code: '370212', city: '青岛市', name: '崂山区', lat: 36.1072, lng: 120.4689 },
  { code: '370213', city: '青岛市', name: '李沧区', lat: 36.1450, lng: 120.4328 },
  { code: '370214', city: '青岛市', name: '城阳区', lat: 36.3074, lng: 120.3962 },
  { code: '110101', city: '北京市', name: '东城区', lat: 39.9175, lng: 116.4100 },
  { code: '110102', city: '北京市', name: '西城区', lat: 39.9123, lng: 116.3600 },
  { code: '110105', city: '北京市', name: '朝阳区', lat: 39.9215, lng: 116.4864 },
  { code: '110106', city: '北京市', name: '丰台区', lat: 39.8584, lng: 116.2867 },
  { code: '110107', city: '北京市', name: '石景山区', lat: 39.9056, lng: 116.2229 },
  { code: '110108', city: '北京市', name: '海淀区', lat: 39.9594, lng: 116.2982 },
  { code: '110112', city: '北京市', name: '通州区', lat: 39.9098, lng: 116.6566 },
  { code: '110114', city: '北京市', name: '昌平区', lat: 40.2207, lng: 116.2312 },
  { code: '310101', city: '上海市', name: '黄浦区', lat: 31.2317, lng: 121.4846 },
  { code: '310104', city: '上海市', name: '徐汇区', lat: 31.1882, lng: 121.4365 },
  { code: '310105', city: '上海市', name: '长宁区', lat: 31.2204, lng: 121.4244 },
  { code: '310106', city: '上海市', name: '静安区', lat: 31.2290, lng: 121.4480 },
  { code: '310107', city: '上海市', name: '普陀区', lat: 31.2495, lng: 121.3957 },
  { code: '310109', city: '上海市', name: '虹口区', lat: 31.2646, lng: 121.5052 },
  { code: '310110', city: '上海市', name: '杨浦区', lat: 31.2595, lng: 121.5260 },
  { code: '310112', city: '上海市', name: '闵行区', lat: 31.1129, lng: 121.3817 },
  { code: '310115', city: '上海市', name: '浦东新区', lat: 31.2215, lng: 121.5447 },
]
