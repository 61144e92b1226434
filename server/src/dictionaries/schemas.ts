// Wire shapes of the dictionaries: their own routes answer with them, and the export embeds
// them.
import { Type } from '@fastify/type-provider-typebox';

export const EmotionTagSchema = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
  name_ru: Type.String(),
  color_hex: Type.String({ pattern: '^#[0-9A-F]{6}$' }),
});

export const SimpleItemSchema = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  name_ru: Type.String(),
  group: Type.Union([Type.String(), Type.Null()], {
    description: 'The section of the dictionary the item belongs to (a slug)',
  }),
});
