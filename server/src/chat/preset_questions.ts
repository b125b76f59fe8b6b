// The assistant's preset questions. The app renders a template's {{…}} placeholders from the
// group's own fields (SINGLE and LIST1) or from {"name": the chosen ingredient} (LIST2).
import type { ChatPresetQuestionGroupVO } from '@qinghe/protocol';

/**
 * Each template must read as a whole sentence once its placeholder is filled, so a group's label
 * is part of the question's wording as well as a caption. In how_much, '这款食品每天{{label}}？' with the
 * label '吃多少合适' becomes '这款食品每天吃多少合适？'; rewording that label also rewords the question. The SINGLE
 * groups hold one question each, with the group's own key and label repeated on it. The LIST2
 * group uses only {{name}}, so its questions make no sense until an ingredient is chosen. In the
 * LIST1 group every question opens with the same label, as in '关于适合人群：这款食品适合孩子吃吗？', and the rest
 * of the text tells the questions apart.
 */
export const PRESET_QUESTION_GROUPS: readonly ChatPresetQuestionGroupVO[] = [
  {
    groupKey: 'can_i_eat',
    label: '我能吃吗',
    mode: 'SINGLE',
    questions: [
      {
        questionKey: 'can_i_eat',
        questionLabel: '我能吃吗',
        templateContent: '{{label}}？请结合我当前的健康档案，告诉我这款食品适不适合我吃。',
        isDelete: 0,
      },
    ],
  },
  {
    groupKey: 'ingredient',
    label: '成分解读',
    mode: 'LIST2',
    questions: [
      {
        questionKey: 'what_is',
        questionLabel: '是什么',
        templateContent: '{{name}}是什么？在这款食品里起什么作用？',
        isDelete: 0,
      },
      {
        questionKey: 'is_safe',
        questionLabel: '安全吗',
        templateContent: '{{name}}安全吗？长期吃会有什么影响？',
        isDelete: 0,
      },
      {
        questionKey: 'who_avoid',
        questionLabel: '谁要少吃',
        templateContent: '哪些人应该少吃含有{{name}}的食品？',
        isDelete: 0,
      },
    ],
  },
  {
    groupKey: 'crowd',
    label: '适合人群',
    mode: 'LIST1',
    questions: [
      {
        questionKey: 'child',
        questionLabel: '孩子能吃吗',
        templateContent: '关于{{label}}：这款食品适合孩子吃吗？',
        isDelete: 0,
      },
      {
        questionKey: 'pregnant',
        questionLabel: '孕期能吃吗',
        templateContent: '关于{{label}}：孕期和哺乳期可以吃这款食品吗？',
        isDelete: 0,
      },
      {
        questionKey: 'elderly',
        questionLabel: '老人能吃吗',
        templateContent: '关于{{label}}：老年人吃这款食品要注意什么？',
        isDelete: 0,
      },
      {
        questionKey: 'fat_loss',
        questionLabel: '减脂期能吃吗',
        templateContent: '关于{{label}}：减脂期间可以吃这款食品吗？',
        isDelete: 0,
      },
    ],
  },
  {
    groupKey: 'how_much',
    label: '吃多少合适',
    mode: 'SINGLE',
    questions: [
      {
        questionKey: 'how_much',
        questionLabel: '吃多少合适',
        templateContent: '这款食品每天{{label}}？',
        isDelete: 0,
      },
    ],
  },
  {
    groupKey: 'alternative',
    label: '更健康的选择',
    mode: 'SINGLE',
    questions: [
      {
        questionKey: 'alternative',
        questionLabel: '更健康的选择',
        templateContent: '有没有比这款食品{{label}}？选购时看配料表要注意什么？',
        isDelete: 0,
      },
    ],
  },
];
