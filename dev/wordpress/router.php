<?php
/**
 * Router for `php -S 127.0.0.1:PORT -t .cache/wordpress/site dev/wordpress/router.php`.
 *
 * - /wp-content/... is served from the configured content directory (with byte ranges, so
 *   videos can seek);
 * - other existing files: PHP scripts run, static files go to the built-in server;
 * - everything else goes to index.php, so pretty permalinks and /wp-json/... work.
 */

$kestrovia_state = dirname(__DIR__, 2) . '/.cache/wordpress';
$kestrovia_site = json_decode((string) @file_get_contents($kestrovia_state . '/site.json'), true);
if (!is_array($kestrovia_site)) {
    http_response_code(503);
    header('Content-Type: text/plain');
    echo "The local WordPress is not prepared: run node dev/wordpress/wp.mjs start\n";
    return true;
}

$kestrovia_root = rtrim($_SERVER['DOCUMENT_ROOT'], '/');
$kestrovia_path = rawurldecode((string) parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH));

if (str_contains($kestrovia_path, "\0") || preg_match('#(^|/)\.\.(/|$)#', $kestrovia_path)) {
    http_response_code(400);
    header('Content-Type: text/plain');
    echo "Bad path\n";
    return true;
}

// Every WordPress entry point reads ABSPATH . 'wp-config.php'; pointing ABSPATH at the site
// directory makes Debian's shared code load our configuration instead of /etc/wordpress.
define('ABSPATH', $kestrovia_root . '/');

function kestrovia_send_file(string $file): void
{
    $types = [
        'png' => 'image/png',
        'jpg' => 'image/jpeg',
        'jpeg' => 'image/jpeg',
        'gif' => 'image/gif',
        'webp' => 'image/webp',
        'svg' => 'image/svg+xml',
        'mp4' => 'video/mp4',
        'webm' => 'video/webm',
        'css' => 'text/css',
        'js' => 'text/javascript',
        'json' => 'application/json',
        'txt' => 'text/plain',
    ];
    $ext = strtolower(pathinfo($file, PATHINFO_EXTENSION));
    $size = filesize($file);
    $start = 0;
    $end = $size - 1;
    $status = 200;
    $range = $_SERVER['HTTP_RANGE'] ?? '';
    if ($range !== '' && preg_match('/^bytes=(\d*)-(\d*)$/', trim($range), $m) && ($m[1] !== '' || $m[2] !== '')) {
        if ($m[1] === '') {
            $start = max(0, $size - (int) $m[2]);
        } else {
            $start = (int) $m[1];
            if ($m[2] !== '') {
                $end = min($end, (int) $m[2]);
            }
        }
        if ($start > $end || $start >= $size) {
            http_response_code(416);
            header("Content-Range: bytes */$size");
            return;
        }
        $status = 206;
    }
    http_response_code($status);
    header('Content-Type: ' . ($types[$ext] ?? 'application/octet-stream'));
    header('Accept-Ranges: bytes');
    header('Content-Length: ' . ($end - $start + 1));
    header('Last-Modified: ' . gmdate('D, d M Y H:i:s', (int) filemtime($file)) . ' GMT');
    if ($status === 206) {
        header("Content-Range: bytes $start-$end/$size");
    }
    if ($_SERVER['REQUEST_METHOD'] === 'HEAD') {
        return;
    }
    $fh = fopen($file, 'rb');
    fseek($fh, $start);
    $left = $end - $start + 1;
    while ($left > 0 && !feof($fh)) {
        $chunk = fread($fh, min(65536, $left));
        if ($chunk === false) {
            break;
        }
        echo $chunk;
        $left -= strlen($chunk);
    }
    fclose($fh);
}

if ($kestrovia_path === '/wp-content' || str_starts_with($kestrovia_path, '/wp-content/')) {
    $kestrovia_file = rtrim($kestrovia_site['contentDir'], '/') . substr($kestrovia_path, strlen('/wp-content'));
    if (is_file($kestrovia_file) && strtolower(pathinfo($kestrovia_file, PATHINFO_EXTENSION)) !== 'php') {
        kestrovia_send_file($kestrovia_file);
    } else {
        http_response_code(404);
        header('Content-Type: text/plain');
        echo "Not found\n";
    }
    return true;
}

$kestrovia_file = $kestrovia_root . $kestrovia_path;
if ($kestrovia_path !== '/' && is_dir($kestrovia_file)) {
    if (!str_ends_with($kestrovia_path, '/')) {
        $query = parse_url($_SERVER['REQUEST_URI'], PHP_URL_QUERY);
        header('Location: ' . $kestrovia_path . '/' . ($query ? '?' . $query : ''), true, 301);
        return true;
    }
    if (is_file($kestrovia_file . 'index.php')) {
        $kestrovia_script = $kestrovia_path . 'index.php';
    }
}
if (!isset($kestrovia_script) && $kestrovia_path !== '/' && is_file($kestrovia_file)) {
    if (!str_ends_with($kestrovia_path, '.php')) {
        return false;
    }
    $kestrovia_script = $kestrovia_path;
}
$kestrovia_script ??= '/index.php';

// WordPress keeps its state in globals, so its scripts must be included at file level.
$_SERVER['SCRIPT_NAME'] = $kestrovia_script;
$_SERVER['PHP_SELF'] = $kestrovia_script;
$_SERVER['SCRIPT_FILENAME'] = $kestrovia_root . $kestrovia_script;
chdir(dirname($kestrovia_root . $kestrovia_script));
require $kestrovia_root . $kestrovia_script;
return true;
