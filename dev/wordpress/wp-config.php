<?php
/**
 * WordPress configuration of the local development site.
 *
 * The site directory (.cache/wordpress/site) links this file as its wp-config.php. Everything
 * that varies per machine or per start (database socket, user, port, salts) is written by
 * wp.mjs into .cache/wordpress/site.json, so nothing under /etc is needed.
 */

$kestrovia_state = dirname(__DIR__, 2) . '/.cache/wordpress';
$kestrovia_site = json_decode((string) @file_get_contents($kestrovia_state . '/site.json'), true);
if (!is_array($kestrovia_site)) {
    if (PHP_SAPI !== 'cli') {
        header('HTTP/1.1 503 Service Unavailable');
    }
    echo "The local WordPress is not prepared: run node dev/wordpress/wp.mjs start\n";
    exit(1);
}

define('DB_NAME', $kestrovia_site['dbName']);
define('DB_USER', $kestrovia_site['dbUser']);
// The database user authenticates by its Unix account over the private socket.
define('DB_PASSWORD', '');
define('DB_HOST', 'localhost:' . $kestrovia_site['socket']);
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
$table_prefix = 'wp_';

define('WP_HOME', $kestrovia_site['url']);
define('WP_SITEURL', $kestrovia_site['url']);
define('WP_CONTENT_DIR', $kestrovia_site['contentDir']);
// Absolute, so media guids and upload URLs carry scheme, host and port.
define('WP_CONTENT_URL', $kestrovia_site['url'] . '/wp-content');

foreach ($kestrovia_site['salts'] as $kestrovia_name => $kestrovia_value) {
    define($kestrovia_name, $kestrovia_value);
}

define('WP_ENVIRONMENT_TYPE', 'local');
// No outbound traffic: no cron loopbacks, pings, enclosure probes, update checks or oEmbed fetches.
define('DISABLE_WP_CRON', true);
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_AUTO_UPDATE_CORE', false);
define('WP_DEBUG', false);

if (!defined('ABSPATH')) {
    define('ABSPATH', $kestrovia_site['siteDir'] . '/');
}

require_once ABSPATH . 'wp-settings.php';
