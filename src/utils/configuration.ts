import { settings } from '../config/settings';

/** One configured topic entry. */
export interface CategoryEntry {
  slug: string;
  name: string;
  indexOrder: number;
  isRequired: boolean;
  children: string[];
}

export interface ConfigurationData {
  settings: { base_url: string };
  product: {
    auto_notification_thresholds_in_minutes: string[];
    offensive_keywords: string[];
    category_slugs: CategoryEntry[];
  };
}

const entry = (slug: string, name: string, indexOrder: number, children: string[] = []): CategoryEntry => ({
  slug,
  name,
  indexOrder,
  isRequired: true,
  children,
});

/** The built-in configuration document; member order matters for its JSON text. */
export function buildConfiguration(): { data: ConfigurationData } {
  return {
    data: {
      settings: { base_url: settings().siteUrl },
      product: {
        auto_notification_thresholds_in_minutes: ['20', '30', '60', '0'],
        offensive_keywords: ['sex'],
        category_slugs: [
          entry('news', 'news', 1, ['world', 'africa']),
          entry('politics', 'Politics', 2),
          entry('government-watch', 'Government Watch', 3),
          entry('business-and-banking', 'Business', 4),
          entry('corruption-radar', 'Corruption Radar', 5),
          entry('press-releases', 'Press Releases', 6),
          entry('opinion', 'Opinion', 7),
        ],
      },
    },
  };
}
