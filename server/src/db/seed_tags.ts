// The tag template every user starts from. Allergy tags are the allergen classes the analysis
import { ALLERGEN_CLASSES } from '../analysis/allergens.js';
// engine recognises, so every system allergy tag can be matched against a product.

export interface SeedCategory {
  id: number;
  name: string;
  isAllowAdd: boolean;
  /** Columns of the tag grid in the profile editor. */
  rowCount: number;
  minSelectCount: number;
  maxSelectCount: number;
  order: number;
  isAllergy: boolean;
  tags: readonly string[];
}

export const GROUP_CATEGORY_ID = 1;
export const ALLERGY_CATEGORY_ID = 2;
export const CONDITION_CATEGORY_ID = 3;
export const DIET_CATEGORY_ID = 4;

export const SYSTEM_TAG_CATEGORIES: readonly SeedCategory[] = [
  {
    id: GROUP_CATEGORY_ID,
    name: '人群',
    isAllowAdd: false,
    rowCount: 3,
    // Exactly one: every profile says whom it is for; the editor moves the tick.
    minSelectCount: 1,
    maxSelectCount: 1,
    order: 1,
    isAllergy: false,
    tags: ['婴幼儿', '儿童', '青少年', '成年人', '孕期', '哺乳期', '老年人', '健身人群'],
  },
  {
    id: ALLERGY_CATEGORY_ID,
    name: '过敏原',
    isAllowAdd: true,
    rowCount: 4,
    minSelectCount: 0,
    maxSelectCount: 20,
    order: 2,
    isAllergy: true,
    tags: ALLERGEN_CLASSES.map((c) => c.name),
  },
  {
    id: CONDITION_CATEGORY_ID,
    name: '健康状况',
    isAllowAdd: true,
    rowCount: 3,
    minSelectCount: 0,
    maxSelectCount: 8,
    order: 3,
    isAllergy: false,
    tags: [
      '糖尿病',
      '高血压',
      '高血脂',
      '痛风',
      '肾病',
      '脂肪肝',
      '心血管疾病',
      '肥胖',
      '乳糖不耐受',
      '胃肠敏感',
      '贫血',
      '骨质疏松',
    ],
  },
  {
    id: DIET_CATEGORY_ID,
    name: '饮食目标',
    isAllowAdd: true,
    rowCount: 3,
    minSelectCount: 0,
    maxSelectCount: 5,
    order: 4,
    isAllergy: false,
    tags: ['控糖', '低盐', '低脂', '减脂', '增肌', '素食', '少添加剂'],
  },
];
