<?php
/**
 * Must-use plugin for the benchmarks (linked into wp-content/mu-plugins by bench/support.mjs):
 * a request whose query carries `kestrovia_theme=twentytwentythree` is rendered with Debian's
 * Twenty Twenty-Three theme, so the site's own pages can be timed beside the reader. Every other
 * request is left alone, and such a request stores no option or transient of its own: the site's
 * theme stays what the seed chose.
 *
 * The theme comes from the `wordpress-theme-twentytwentythree` package; the bench links its
 * themes directory as wp-content/bench-themes, where the router serves its styles and fonts.
 */

if (($_GET['kestrovia_theme'] ?? '') === 'twentytwentythree' && is_dir(WP_CONTENT_DIR . '/bench-themes/twentytwentythree')) {
    register_theme_directory(WP_CONTENT_DIR . '/bench-themes');
    $kestrovia_bench_theme = static fn () => 'twentytwentythree';
    $kestrovia_bench_root = static fn () => '/bench-themes';
    add_filter('pre_option_stylesheet', $kestrovia_bench_theme);
    add_filter('pre_option_template', $kestrovia_bench_theme);
    // The theme's root as options give it, so WordPress does not scan and cache the theme roots.
    add_filter('pre_option_stylesheet_root', $kestrovia_bench_root);
    add_filter('pre_option_template_root', $kestrovia_bench_root);
    // The theme's global styles are cached as transients: keep them in this request's memory.
    wp_using_ext_object_cache(true);
}
