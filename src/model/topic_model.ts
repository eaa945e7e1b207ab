import { sl } from '../core/service_locator';
import { valuesEqual } from '../core/equatable';
import { asText, DbRecord, textForm, type Row, type RowValue } from '../db/db_record';
import type { SqlValue } from '../db/database';
import { FormatException } from '../error';
import { Preferences } from '../platform/preferences';
import { topicsDBTableSchema, type TableSchema } from '../schema';
import { configuredCategories, type JsonMap } from '../utils/utils';

export interface TopicFields {
  description?: string;
  indexOrder?: number;
  isChild?: boolean;
  isFav?: boolean;
  isRequired?: boolean;
  name?: string;
  serverID?: string;
  serverParentID?: string;
  slug?: string;
}

function requireText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new FormatException(`Category ${key} is not text`);
  return v;
}

const isServerId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** One topic: a WordPress category merged with what the configuration says about it. */
export class TopicModel extends DbRecord<TopicModel> implements TopicFields {
  serverID?: string;
  description?: string;
  slug?: string;
  name?: string;
  isRequired?: boolean;
  indexOrder?: number;
  serverParentID?: string;
  isChild?: boolean;
  isFav?: boolean;

  constructor(fields: TopicFields = {}) {
    super();
    this.serverID = fields.serverID;
    this.description = fields.description;
    this.slug = fields.slug;
    this.name = fields.name;
    this.isRequired = fields.isRequired;
    this.indexOrder = fields.indexOrder;
    this.serverParentID = fields.serverParentID;
    this.isChild = fields.isChild;
    this.isFav = fields.isFav;
  }

  get table(): TableSchema {
    return topicsDBTableSchema;
  }

  get props(): readonly unknown[] {
    return [
      this.serverID,
      this.description,
      this.slug,
      this.indexOrder,
      this.name,
      this.isChild,
      this.isRequired,
      this.isFav,
      this.serverParentID,
    ];
  }

  equals(other: unknown): boolean {
    return valuesEqual(this, other);
  }

  override toString(): string {
    return `${textForm(this.name)} ${textForm(this.isFav)}`;
  }

  static fromJson(json: JsonMap): TopicModel {
    const slug = requireText(json, 'slug');
    const id = json['id'];
    if (!isServerId(id)) throw new FormatException('Category id is not a whole number');
    const topic = new TopicModel({
      serverID: String(id),
      description: requireText(json, 'description'),
      slug,
      serverParentID: textForm(json['parent'] as RowValue),
      name: textForm(json['name'] as RowValue).toUpperCase(),
      isRequired: false,
      indexOrder: 0,
      isChild: false,
    });
    // Every entry is visited, so a later match overrides an earlier one.
    for (const entry of configuredCategories(sl.get(Preferences))) {
      const children = entry['children'];
      if (!Array.isArray(children)) throw new TypeError('children is not a list');
      const take = () => {
        const indexOrder = entry['indexOrder'];
        const isRequired = entry['isRequired'];
        if (typeof indexOrder !== 'number' || !Number.isInteger(indexOrder)) {
          throw new TypeError('indexOrder is not an integer');
        }
        if (typeof isRequired !== 'boolean') throw new TypeError('isRequired is not a boolean');
        topic.indexOrder = indexOrder;
        topic.isRequired = isRequired;
      };
      if (entry['slug'] === slug) {
        take();
        topic.name = String(entry['name']).toUpperCase();
      }
      if (children.includes(slug)) {
        take();
        topic.name = String(entry['name']);
        topic.isChild = true;
      }
    }
    topic.isFav = topic.isRequired;
    return topic;
  }

  toDb(): Record<string, RowValue> {
    return {
      serverID: this.serverID,
      description: this.description,
      slug: this.slug,
      isChild: this.isChild,
      name: this.name,
      indexOrder: this.indexOrder,
      isRequired: this.isRequired,
      isFav: this.isFav,
      serverParentID: this.serverParentID,
    };
  }

  toDbString(): Record<string, string | undefined> {
    return {
      serverID: this.serverID,
      description: this.description,
      isChild: textForm(this.isChild),
      name: this.name,
      isRequired: textForm(this.isRequired),
      indexOrder: textForm(this.indexOrder),
      isFav: textForm(this.isFav),
      slug: this.slug,
      serverParentID: this.serverParentID,
    };
  }

  fromDb(row: Row): TopicModel {
    const order = asText(row['indexOrder']);
    let indexOrder = 0;
    if (order !== undefined && order !== 'null' && order !== '') {
      if (!/^[+-]?\d+$/.test(order)) throw new Error(`indexOrder is not an integer: ${order}`);
      indexOrder = parseInt(order, 10);
    }
    const topic = new TopicModel({
      serverID: asText(row['serverID']),
      description: asText(row['description']),
      slug: asText(row['slug']),
      name: asText(row['name']),
      serverParentID: asText(row['serverParentID']),
      isChild: asText(row['isChild']) === 'true',
      isRequired: asText(row['isRequired']) === 'true',
      isFav: asText(row['isFav']) === 'true',
      indexOrder,
    });
    const id = row['id'];
    if (typeof id === 'number') topic.id = id;
    return topic;
  }

  selectAll(): Promise<TopicModel[]> {
    return this.selectRecords();
  }

  async selectRelated({ where, values, limit }: { where: string; values?: SqlValue[]; limit?: number }) {
    const columns = ['id', ...this.table.columns].map((c) => `topics.${c} AS ${c}`).join(',');
    const rows = await this.db.selectRows('topics', columns, where, values, undefined, undefined, limit);
    return rows.map((r) => this.fromDb(r));
  }

  updateModel(): Promise<number> {
    return this.db.updateRows('topics', this.toDbString(), 'serverID = ?', [this.serverID ?? null]);
  }
}
