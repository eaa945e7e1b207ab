<?php
/**
 * Installs and seeds the local WordPress, and adds or removes the extra posts that browser
 * tests publish. Run by wp.mjs with php-cli:
 *
 *   php seed.php install                             (first run only; a no-op later)
 *   php seed.php seed '{"tz":"Europe/Berlin","tzOffsetMinutes":60}'
 *   php seed.php publish '{"categorySlug":"politics","title":"...","content":"...","excerpt":"..."}'
 *   (or "categorySlugs":["sports","world"] for a post filed under several categories)
 *   php seed.php edit '{"id":123,"title":"..."}'   (an extra post: title, content or excerpt)
 *   php seed.php trash '{"id":123}'                 (an extra post, to the trash)
 *   php seed.php remove-extra '{"ids":[123]}'      (no ids: every extra post)
 *
 * Prints one JSON line with the result on stdout.
 *
 * The seed is deterministic for a given day: the same categories, authors, images and posts
 * (upserted by slug, so ids stay stable), dated relative to the current day so that "today"
 * posts are always today. It also publishes the privacy page, with a bare theme to show it.
 * Anything else of type post or page is deleted.
 */

declare(strict_types=1);

const KESTROVIA_SEED_META = '_kestrovia_seed';
const KESTROVIA_EXTRA_META = '_kestrovia_extra';
const KESTROVIA_ADMIN_LOGIN = 'kestrovia-admin';

$command = $argv[1] ?? '';
$args = json_decode($argv[2] ?? '{}', true);
if (!in_array($command, ['install', 'seed', 'publish', 'edit', 'trash', 'remove-extra'], true) || !is_array($args)) {
    fwrite(STDERR, "usage: php seed.php install|seed|publish|edit|trash|remove-extra [json]\n");
    exit(2);
}

$state = dirname(__DIR__, 2) . '/.cache/wordpress';
$site = json_decode((string) @file_get_contents($state . '/site.json'), true);
if (!is_array($site)) {
    fwrite(STDERR, "missing $state/site.json: run node dev/wordpress/wp.mjs start\n");
    exit(1);
}
if (!preg_match('/^[A-Za-z0-9_]+$/', $site['dbName'])) {
    fwrite(STDERR, "bad database name in site.json\n");
    exit(1);
}

// Create the database on first use and find out whether WordPress is installed in it.
mysqli_report(MYSQLI_REPORT_ERROR | MYSQLI_REPORT_STRICT);
$db = new mysqli('localhost', $site['dbUser'], '', '', 0, $site['socket']);
$db->query('CREATE DATABASE IF NOT EXISTS `' . $site['dbName'] . '` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_520_ci');
$db->select_db($site['dbName']);
$installed = $db->query("SHOW TABLES LIKE 'wp_options'")->num_rows > 0
    && $db->query("SELECT 1 FROM wp_options WHERE option_name = 'siteurl'")->num_rows > 0;
$db->close();

if ($command === 'install' && $installed) {
    echo json_encode(['ok' => true, 'installed' => false]), "\n";
    exit(0);
}
if (!$installed && $command !== 'install') {
    fwrite(STDERR, "WordPress is not installed yet: run node dev/wordpress/wp.mjs start\n");
    exit(1);
}

$url_parts = parse_url($site['url']);
$_SERVER['HTTP_HOST'] = $url_parts['host'] . (isset($url_parts['port']) ? ':' . $url_parts['port'] : '');
$_SERVER['SERVER_NAME'] = $url_parts['host'];
$_SERVER['SERVER_PORT'] = (string) ($url_parts['port'] ?? 80);
$_SERVER['REQUEST_URI'] = '/';
$_SERVER['REQUEST_METHOD'] = 'GET';

define('ABSPATH', $site['siteDir'] . '/');
if (!$installed) {
    define('WP_INSTALLING', true);
}
require ABSPATH . 'wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/post.php';

// There is no mail here; skip the attempt instead of logging a sendmail failure.
add_filter('pre_wp_mail', '__return_true');

if ($command === 'install') {
    // Installing runs alone: WP_INSTALLING changes how options and caches behave for the whole process.
    $result = wp_install('Kestrovia', KESTROVIA_ADMIN_LOGIN, 'admin@example.invalid', true, '', wp_generate_password(32));
    echo json_encode(['ok' => true, 'installed' => true, 'adminId' => (int) $result['user_id']]), "\n";
    exit(0);
}

// Post bodies carry scripts, iframes and embeds, so they must not go through kses.
$admin = get_user_by('login', KESTROVIA_ADMIN_LOGIN);
wp_set_current_user($admin ? $admin->ID : 1);
kses_remove_filters();

function kestrovia_out(array $result): void
{
    echo json_encode($result, JSON_UNESCAPED_SLASHES), "\n";
}

// ---------------------------------------------------------------------------------------------
// Images: our own art, drawn with GD and sized like a news site's photos (1200 px wide JPEGs of
// 105-165 KB: gradients and shapes under a fine grain, which JPEG cannot squeeze away), so that a
// bench of what pictures cost measures a realistic mix. The same every run: seeded noise.

/**
 * @param array{int,int,int} $bg
 * @param list<array{int,int,int}> $colours
 */
function kestrovia_jpeg(int $seed, int $width, int $height, array $bg, array $colours, int $grain): string
{
    $img = imagecreatetruecolor($width, $height);
    for ($y = 0; $y < $height; $y++) {
        $shade = 1 - 0.5 * $y / $height;
        $c = imagecolorallocate($img, (int) ($bg[0] * $shade), (int) ($bg[1] * $shade), (int) ($bg[2] * $shade));
        imageline($img, 0, $y, $width - 1, $y, $c);
    }
    mt_srand($seed);
    for ($k = 0; $k < 14; $k++) {
        $rgb = $colours[$k % count($colours)];
        $c = imagecolorallocate($img, $rgb[0], $rgb[1], $rgb[2]);
        imagefilledellipse($img, mt_rand(0, $width), mt_rand(0, $height), mt_rand(60, 500), mt_rand(60, 400), $c);
    }
    $tile = imagecreatetruecolor(96, 96);
    for ($y = 0; $y < 96; $y++) {
        for ($x = 0; $x < 96; $x++) {
            $v = mt_rand(0, 255);
            imagesetpixel($tile, $x, $y, ($v << 16) | (mt_rand(0, 255) << 8) | $v);
        }
    }
    for ($y = 0; $y < $height; $y += 96) {
        for ($x = 0; $x < $width; $x += 96) {
            imagecopymerge($img, $tile, $x, $y, 0, 0, 96, 96, $grain);
        }
    }
    ob_start();
    imagejpeg($img, null, 80);
    return (string) ob_get_clean();
}

/** @return list<array{slug:string,file:string,width:int,height:int,title:string,alt:string,bytes:string}> */
function kestrovia_images(): array
{
    if (!function_exists('imagecreatetruecolor')) {
        throw new RuntimeException('The seed draws its pictures with PHP GD: install php-gd');
    }
    $palette = [
        [29, 53, 87], [230, 57, 70], [42, 157, 143], [233, 196, 106], [244, 162, 97], [38, 70, 83],
        [131, 56, 236], [58, 134, 255], [255, 190, 11], [251, 86, 7], [6, 214, 160], [17, 138, 178],
    ];
    $subjects = ['parliament', 'market', 'harbour', 'courthouse', 'stadium', 'skyline', 'rally', 'bank', 'press room', 'river', 'school', 'newsroom'];
    $images = [];
    for ($i = 1; $i <= 24; $i++) {
        $square = $i % 6 === 0;
        $w = $square ? 1080 : 1200;
        $h = $square ? 1080 : 675;
        $colours = [$palette[($i * 5 + 3) % 12], $palette[($i * 7 + 1) % 12], [245, 245, 240]];
        $subject = $subjects[$i % count($subjects)];
        $images[] = [
            'slug' => sprintf('kestrovia-image-%02d', $i),
            'file' => sprintf('kestrovia/image-%02d.jpg', $i),
            'width' => $w,
            'height' => $h,
            'title' => ucfirst($subject) . ' illustration ' . $i,
            'alt' => "Illustration of a $subject",
            'bytes' => kestrovia_jpeg($i, $w, $h, $palette[$i % 12], $colours, 9 + ($i * 5) % 10),
        ];
    }
    return $images;
}

function kestrovia_find_post(string $slug, string $type): int
{
    global $wpdb;
    return (int) $wpdb->get_var(
        $wpdb->prepare("SELECT ID FROM $wpdb->posts WHERE post_name = %s AND post_type = %s ORDER BY ID LIMIT 1", $slug, $type),
    );
}

/** @return list<array{id:int,url:string,width:int,height:int,alt:string}> */
function kestrovia_seed_images(): array
{
    global $wpdb;
    $uploads = wp_upload_dir(null, false);
    $result = [];
    foreach (kestrovia_images() as $image) {
        $path = $uploads['basedir'] . '/' . $image['file'];
        wp_mkdir_p(dirname($path));
        if (!is_file($path) || file_get_contents($path) !== $image['bytes']) {
            file_put_contents($path, $image['bytes']);
        }
        $url = $uploads['baseurl'] . '/' . $image['file'];
        $id = kestrovia_find_post($image['slug'], 'attachment');
        $attachment = [
            'post_title' => $image['title'],
            'post_name' => $image['slug'],
            'post_mime_type' => 'image/jpeg',
            'post_status' => 'inherit',
            'post_content' => '',
            'post_excerpt' => $image['alt'],
            'post_date' => '2026-01-01 09:00:00',
            'guid' => $url,
        ];
        if ($id) {
            $attachment['ID'] = $id;
        }
        $id = wp_insert_attachment($attachment, $path, 0, true);
        if (is_wp_error($id)) {
            throw new RuntimeException($id->get_error_message());
        }
        // The guid keeps the URL of the first insert; keep it on the current host and port.
        $wpdb->update($wpdb->posts, ['guid' => $url], ['ID' => $id]);
        wp_update_attachment_metadata($id, [
            'width' => $image['width'],
            'height' => $image['height'],
            'file' => $image['file'],
            'filesize' => strlen($image['bytes']),
            'sizes' => [],
            'image_meta' => [],
        ]);
        update_post_meta($id, '_wp_attachment_image_alt', $image['alt']);
        update_post_meta($id, KESTROVIA_SEED_META, '1');
        clean_post_cache($id);
        $result[] = ['id' => $id, 'url' => $url, 'width' => $image['width'], 'height' => $image['height'], 'alt' => $image['alt']];
    }
    return $result;
}

function kestrovia_seed_clip(): string
{
    $uploads = wp_upload_dir(null, false);
    $target = $uploads['basedir'] . '/kestrovia/clip.mp4';
    wp_mkdir_p(dirname($target));
    $source = __DIR__ . '/assets/clip.mp4';
    if (!is_file($target) || md5_file($target) !== md5_file($source)) {
        copy($source, $target);
    }
    return $uploads['baseurl'] . '/kestrovia/clip.mp4';
}

// ---------------------------------------------------------------------------------------------
// Categories and authors.

/** @return array<string,int> slug => term id */
function kestrovia_seed_categories(): array
{
    $categories = [
        ['news', 'News', 'Breaking stories and the day&#8217;s main news from across Kestrovia.', ''],
        ['world', 'World', 'International news and what it means at home.', 'news'],
        ['africa', 'Africa', 'News from across the continent.', 'news'],
        ['politics', 'Politics', 'Parliament, parties, elections and the people in power.', ''],
        ['government-watch', 'Government Watch', 'Following ministries, agencies and public money.', ''],
        ['business-and-banking', 'Business & Banking', 'Markets, banks, companies and the economy.', ''],
        ['corruption-radar', 'Corruption Radar', 'Investigations into graft, fraud and abuse of office.', ''],
        ['press-releases', 'Press Releases', 'Statements issued by institutions and organisations.', ''],
        ['opinion', 'Opinion', 'Columns, editorials and letters from readers.', ''],
        ['sports', 'Sports', 'Football, athletics and the rest of the weekend.', ''],
        ['lifestyle', 'Lifestyle', 'Food, travel, health and culture.', ''],
    ];
    $ids = [];
    foreach ($categories as [$slug, $name, $description, $parent]) {
        $args = ['slug' => $slug, 'description' => $description, 'parent' => $parent === '' ? 0 : $ids[$parent]];
        $term = get_term_by('slug', $slug, 'category');
        $result = $term
            ? wp_update_term($term->term_id, 'category', $args + ['name' => $name])
            : wp_insert_term($name, 'category', $args);
        if (is_wp_error($result)) {
            throw new RuntimeException("category $slug: " . $result->get_error_message());
        }
        $ids[$slug] = (int) $result['term_id'];
    }
    return $ids;
}

/** @return list<int> user ids */
function kestrovia_seed_authors(): array
{
    $authors = [
        ['amara.okafor', 'Amara', 'Okafor', 'Political correspondent. Covers parliament and the elections.'],
        ['daniel.mensah', 'Daniel', 'Mensah', 'Business editor. Banks, markets and public finance.'],
        ['lina.haddad', 'Lina', 'Haddad', 'Investigations desk. Writes the Corruption Radar.'],
    ];
    $ids = [];
    foreach ($authors as [$login, $first, $last, $bio]) {
        $data = [
            'user_nicename' => sanitize_title("$first $last"),
            'display_name' => "$first $last",
            'nickname' => $first,
            'first_name' => $first,
            'last_name' => $last,
            'description' => $bio,
            'user_email' => "$login@example.invalid",
            'role' => 'author',
        ];
        $user = get_user_by('login', $login);
        $id = $user
            ? wp_update_user($data + ['ID' => $user->ID])
            : wp_insert_user($data + ['user_login' => $login, 'user_pass' => wp_generate_password(32)]);
        if (is_wp_error($id)) {
            throw new RuntimeException("author $login: " . $id->get_error_message());
        }
        $ids[] = (int) $id;
    }
    return $ids;
}

// ---------------------------------------------------------------------------------------------
// Posts.

const KESTROVIA_TITLES = [
    'politics' => [
        'Senate passes %s bill after all-night sitting',
        'Opposition\'s plan for %s draws fire from coalition',
        '"We won\'t back down," says %s',
        'Budget &amp; reform: what changes for %s',
        'Coalition talks stall over %s & party funding',
        'Minister&#8217;s reshuffle leaves %s without a deputy',
        'Parliament debates &quot;%s&quot; amendment',
        'Election commission sets date for %s by-election',
        'Speaker rules on walkout during %s debate',
    ],
    'news' => [
        'Floods close roads around %s',
        'Power cuts hit %s for a third day',
        'Residents of %s count the cost after storm',
        '"It was chaos," says witness to %s fire',
        'Water &amp; sanitation works start in %s',
    ],
    'world' => [
        'Summit leaders agree on %s',
        'Envoys return from talks on %s',
        'UN report warns of %s',
    ],
    'africa' => [
        'Regional bloc meets over %s',
        'Cross-border trade rises on %s route',
        'Continental court rules on %s',
    ],
    'government-watch' => [
        'Audit finds gaps in %s spending',
        'Agency\'s report on %s delayed again',
        'Ministry publishes %s contracts',
        'Who signs off on %s? The paper trail',
    ],
    'business-and-banking' => [
        'Central bank holds rate as %s cools',
        'Banks &amp; insurers brace for %s rules',
        'Shares rise after %s results',
        'Regulator reviews FCM alerts in %s apps',
        'Small firms say "%s" loans come too late',
    ],
    'corruption-radar' => [
        'Tender for %s under investigation',
        'Officials questioned over %s payments',
        'Whistle-blower\'s files point to %s',
        'Court freezes assets linked to %s deal',
    ],
    'press-releases' => [
        'Statement on %s',
        'Notice: %s consultation opens',
        'Update on %s programme',
    ],
    'opinion' => [
        'Why %s matters more than ever',
        'Letter: don\'t forget %s',
        'Editorial: the truth about %s',
        'The case for &amp; against %s',
    ],
    'sports' => [
        'Late goal sinks %s',
        'Marathon returns to %s',
    ],
    'lifestyle' => [
        'A weekend in %s',
        'Parents weigh in on sex education in %s schools',
        'Street food & music return to %s',
    ],
];

const KESTROVIA_SUBJECTS = [
    'Port Alvane', 'the Northern Province', 'Marrow Valley', 'Dunmore', 'the capital', 'Lake Issel',
    'the rail corridor', 'the health levy', 'the fuel subsidy', 'the fisheries', 'Kestrel Bay', 'the new airport',
    'the border towns', 'the coastal road', 'the pension fund', 'the mining belt', 'Old Town', 'the grain reserve',
];

const KESTROVIA_PEOPLE = ['Speaker Ilse Varga', 'Finance Minister Tomas Reyna', 'Mayor Odile Brandt', 'Senator Kofi Adjei', 'Governor Mira Solberg'];

/** Deterministic numbers: the same sequence on every run. */
function kestrovia_rand(int $max): int
{
    return mt_rand(0, $max - 1);
}

/**
 * The posts to seed: category, extra category, age in days (0 = today), time of day.
 * @return list<array{cat:string,second:?string,age:int,k:int}>
 */
function kestrovia_plan(array $names): array
{
    // slug, count, oldest age in days, posts today, youngest age of the older posts
    $groups = [
        ['politics', 42, 49, 3, 1],
        ['politics', 2, 59, 0, 52],
        ['news', 14, 59, 2, 1],
        ['world', 6, 40, 1, 1],
        ['africa', 6, 40, 0, 1],
        ['government-watch', 14, 59, 1, 1],
        ['business-and-banking', 14, 59, 1, 1],
        ['corruption-radar', 14, 59, 1, 1],
        ['press-releases', 12, 59, 0, 1],
        ['opinion', 14, 59, 1, 1],
        ['sports', 5, 30, 0, 2],
        ['lifestyle', 5, 30, 0, 2],
    ];
    $plan = [];
    foreach ($groups as [$slug, $count, $oldest, $today, $youngest]) {
        for ($i = 0; $i < $count; $i++) {
            if ($i < $today) {
                $age = 0;
            } else {
                $older = $count - $today;
                $age = $youngest + (int) floor(($i - $today + 0.5) * ($oldest - $youngest + 1) / $older);
                $age = min($oldest, $age);
            }
            $plan[] = ['cat' => $slug, 'age' => $age];
        }
    }
    // Some posts are filed under two categories. WordPress lists a post's categories by name,
    // so the extra one is always a category whose name sorts after the main one.
    foreach ($plan as $k => &$post) {
        $post['k'] = $k;
        $post['second'] = null;
        if ($k % 6 === 0) {
            $after = array_values(array_filter(
                ['business-and-banking', 'corruption-radar', 'government-watch', 'lifestyle', 'opinion', 'politics'],
                fn($slug) => strcasecmp($names[$slug], $names[$post['cat']]) > 0,
            ));
            if ($after) {
                $post['second'] = $after[$k % count($after)];
            }
        }
    }
    unset($post);
    return $plan;
}

/** @return list<array{string,string}> paragraph blocks */
function kestrovia_paragraphs(int $count, string $subject): array
{
    $sentences = [
        "Officials in $subject said the decision would be reviewed before the end of the month.",
        'Several residents told our reporters they had not been consulted.',
        "The figures, published on Monday, show a sharp rise compared with last year's numbers.",
        'A spokesperson declined to comment on the details but promised a full statement.',
        'Critics say the process has been slow &amp; opaque, while supporters point to progress on the ground.',
        "“We have heard these promises before,” said one trader at the market.",
        'The committee will meet again next week to hear from the auditors.',
        'Observers expect the matter to reach the courts before the next session.',
        "Analysts warn that the costs could climb if the work in $subject is delayed.",
        'The ministry said it was "fully committed" to publishing the documents.',
    ];
    $blocks = [];
    for ($p = 0; $p < $count; $p++) {
        $text = [];
        for ($s = 0; $s < 3; $s++) {
            $text[] = $sentences[kestrovia_rand(count($sentences))];
        }
        $blocks[] = ['paragraph', '<p>' . implode(' ', $text) . '</p>'];
    }
    return $blocks;
}

/**
 * The body as the block editor stores it, or (for a quarter of the posts) as the classic
 * editor does, which WordPress then runs through wpautop like on older real sites.
 */
function kestrovia_body(array $post, string $subject, array $images, string $clip_url, int $link_to): string
{
    $k = $post['k'];
    $long = $k % 37 === 5;
    $blocks = kestrovia_paragraphs($long ? 40 : 2 + kestrovia_rand(3), $subject);
    if ($k % 3 === 0) {
        $img = $images[($k * 7) % count($images)];
        $blocks[] = ['image', sprintf(
            '<figure class="wp-block-image size-full"><img class="wp-image-%d" src="%s" alt="%s" width="%d" height="%d" /></figure>',
            $img['id'], esc_url($img['url']), esc_attr($img['alt']), $img['width'], $img['height'],
        ), $img];
    }
    if ($k % 10 === 6) {
        $img = $images[($k * 3 + 1) % count($images)];
        $blocks[] = ['image', sprintf(
            '<figure class="wp-block-image size-large"><img src="%s" alt="%s" width="%d" height="%d" class="wp-image-%d" /><figcaption>%s, as seen this week.</figcaption></figure>',
            esc_url($img['url']), esc_attr($img['alt']), $img['width'], $img['height'], $img['id'], esc_html(ucfirst($subject)),
        ), $img];
    }
    if ($k % 5 === 1) {
        $handle = ['KestroviaNews', 'AmaraReports', 'PortAlvaneCity'][$k % 3];
        $status = 1500000000000000000 + $k * 7919;
        $blocks[] = ['html', '<blockquote class="twitter-tweet"><p lang="en" dir="ltr">Live from ' . esc_html($subject)
            . ': crowds gather as the session opens. <a href="https://t.co/k' . $k . '">pic.twitter.com/k' . $k . '</a></p>'
            . '&mdash; Kestrovia News (@' . $handle . ') <a href="https://twitter.com/' . $handle . '/status/' . $status
            . '?ref_src=twsrc%5Etfw">May 4, 2026</a></blockquote>'
            . ' <script async src="https://platform.twitter.com/widgets.js" charset="utf-8"></script>'];
    }
    if ($k % 7 === 2) {
        $code = 'Ck' . strtoupper(base_convert((string) (100000 + $k * 31), 10, 36)) . 'x';
        $blocks[] = ['html', '<blockquote class="instagram-media" data-instgrm-captioned data-instgrm-permalink="https://www.instagram.com/p/'
            . $code . '/" data-instgrm-version="14" style="background:#FFF; border:0; margin: 1px; max-width:540px; width:calc(100% - 2px);">'
            . '<div style="padding:16px;"><a href="https://www.instagram.com/p/' . $code . '/" target="_blank" rel="noopener">'
            . 'View this post on Instagram</a><p>A post shared by Kestrovia News (@kestrovianews)</p></div></blockquote>'
            . ' <script async src="//www.instagram.com/embed.js"></script>'];
    }
    if ($k % 6 === 3) {
        $video = ['dQw4w9WgXcQ', 'M7lc1UVf-VE', 'aqz-KE-bpKQ', 'ScMzIvxBSi4'][$k % 4];
        $blocks[] = ['html', '<iframe width="560" height="315" src="https://www.youtube.com/embed/' . $video
            . '" title="YouTube video player" frameborder="0" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture" allowfullscreen></iframe>'];
    }
    if ($k % 8 === 4) {
        $blocks[] = ['html', '<video controls width="320" height="180" preload="metadata"><source src="' . esc_url($clip_url)
            . '" type="video/mp4"></video>'];
    }
    if ($k % 9 === 5) {
        $blocks[] = ['html', '<script type="text/javascript">window.kestroviaSlots = (window.kestroviaSlots || []).concat(["story-' . $k . '"]);</script>'];
    }
    if ($k % 4 === 2 && $link_to > 0) {
        $blocks[] = ['paragraph', '<p>Read more: <a href="' . esc_url(home_url('/?p=' . $link_to)) . '">our earlier report</a>.</p>'];
    }
    $blocks = array_merge($blocks, kestrovia_paragraphs(1, $subject));

    if ($k % 4 === 1) {
        return implode("\n\n", array_column($blocks, 1));
    }
    $out = [];
    foreach ($blocks as $block) {
        $attrs = '';
        if ($block[0] === 'image') {
            $attrs = ' ' . json_encode(['id' => $block[2]['id'], 'sizeSlug' => 'full', 'linkDestination' => 'none']);
        }
        $out[] = "<!-- wp:{$block[0]}$attrs -->\n{$block[1]}\n<!-- /wp:{$block[0]} -->";
    }
    return implode("\n\n", $out);
}

function kestrovia_excerpt(array $post, string $subject): string
{
    if ($post['k'] % 5 === 4) {
        return ''; // WordPress derives one from the body
    }
    $excerpts = [
        "What we know so far about $subject &amp; what happens next.",
        "Officials say it's too early to judge, but residents of $subject aren't waiting.",
        "The &quot;final&quot; plan for $subject is anything but, say critics.",
        "A closer look at the numbers behind $subject — and who pays.",
    ];
    return $excerpts[$post['k'] % count($excerpts)];
}

/**
 * Inserts a seeded post, or updates the one with its slug, gives it its canonical guid and its
 * featured image (0: none), and returns its id.
 */
function kestrovia_write_post(array $data, int $thumbnail): int
{
    global $wpdb;
    $slug = $data['post_name'];
    $existing = kestrovia_find_post($slug, 'post');
    if ($existing) {
        $data['ID'] = $existing;
    }
    $id = wp_insert_post(wp_slash($data), true);
    if (is_wp_error($id)) {
        throw new RuntimeException("post $slug: " . $id->get_error_message());
    }
    $wpdb->update($wpdb->posts, ['guid' => home_url('/?p=' . $id)], ['ID' => $id]);
    if ($thumbnail) {
        set_post_thumbnail($id, $thumbnail);
    } else {
        delete_post_thumbnail($id);
    }
    if ((int) get_post_thumbnail_id($id) !== $thumbnail) {
        throw new RuntimeException("post $slug: featured image not set");
    }
    clean_post_cache($id);
    return $id;
}

function kestrovia_seed_posts(array $plan, array $cat_ids, array $author_ids, array $images, string $clip_url): array
{
    mt_srand(20260504);
    $zone = wp_timezone();
    $now = new DateTimeImmutable('now', $zone);
    $midnight = $now->setTime(0, 0, 0);
    $elapsed = $now->getTimestamp() - $midnight->getTimestamp();
    $today_count = count(array_filter($plan, fn($p) => $p['age'] === 0));
    $today_index = 0;
    $taken = [];
    $ids = [];
    $previous = 0;
    foreach ($plan as $post) {
        $k = $post['k'];
        $subject = KESTROVIA_SUBJECTS[kestrovia_rand(count(KESTROVIA_SUBJECTS))];
        $templates = KESTROVIA_TITLES[$post['cat']];
        $template = $templates[$k % count($templates)];
        $fill = str_starts_with($template, '"We won') ? KESTROVIA_PEOPLE[$k % count(KESTROVIA_PEOPLE)] : $subject;
        $title = sprintf($template, $fill);
        if ($post['age'] === 0) {
            // Spread the day's posts between midnight and a minute ago.
            $today_index++;
            $offset = (int) floor(max(0, $elapsed - 60) * $today_index / ($today_count + 1));
            $date = $midnight->modify("+$offset seconds");
        } else {
            $minute = 6 * 60 + kestrovia_rand(17 * 60);
            $date = $midnight->modify("-{$post['age']} days")->modify("+$minute minutes");
            // Distinct times keep the newest-first order unambiguous.
            while (isset($taken[$date->format('Y-m-d H:i:s')])) {
                $date = $date->modify('-1 minute');
            }
        }
        $taken[$date->format('Y-m-d H:i:s')] = true;
        $slug = sprintf('%s-%03d-%s', $post['cat'], $k, sanitize_title(wp_specialchars_decode(wp_strip_all_tags($title), ENT_QUOTES)));
        $slug = substr($slug, 0, 120);
        $categories = [$cat_ids[$post['cat']]];
        if ($post['second']) {
            $categories[] = $cat_ids[$post['second']];
        }
        $data = [
            'post_type' => 'post',
            'post_status' => 'publish',
            'post_title' => $title,
            'post_name' => $slug,
            'post_content' => kestrovia_body($post, $subject, $images, $clip_url, $previous),
            'post_excerpt' => kestrovia_excerpt($post, $subject),
            'post_author' => $author_ids[$k % count($author_ids)],
            'post_date' => $date->format('Y-m-d H:i:s'),
            'post_date_gmt' => $date->setTimezone(new DateTimeZone('UTC'))->format('Y-m-d H:i:s'),
            'post_category' => $categories,
            'comment_status' => 'closed',
            'ping_status' => 'closed',
            'meta_input' => [KESTROVIA_SEED_META => '1'],
        ];
        $id = kestrovia_write_post($data, $k % 7 === 3 ? 0 : $images[($k * 5) % count($images)]['id']);
        $ids[] = $id;
        $previous = $id;
    }
    return $ids;
}

// ---------------------------------------------------------------------------------------------
// The privacy page, and a bare theme to show pages with: Debian's package ships no theme, and
// without one WordPress answers every page with an empty body.

const KESTROVIA_THEME = 'kestrovia';

const KESTROVIA_THEME_INDEX = <<<'PHP'
<?php
// What was asked for, as title and text: no scripts, no styles.
?><!DOCTYPE html>
<html <?php language_attributes(); ?>>
<head>
<meta charset="<?php bloginfo('charset'); ?>">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title><?php echo esc_html(wp_get_document_title()); ?></title>
</head>
<body>
<?php while (have_posts()) : the_post(); ?>
<article>
<h1><?php the_title(); ?></h1>
<?php the_content(); ?>
</article>
<?php endwhile; ?>
</body>
</html>

PHP;

function kestrovia_seed_theme(): void
{
    $dir = get_theme_root() . '/' . KESTROVIA_THEME;
    $files = [
        'style.css' => "/*\nTheme Name: Kestrovia\nDescription: Pages and posts as plain title and text.\n*/\n",
        'index.php' => KESTROVIA_THEME_INDEX,
    ];
    wp_mkdir_p($dir);
    foreach ($files as $name => $text) {
        if (!is_file("$dir/$name") || file_get_contents("$dir/$name") !== $text) {
            file_put_contents("$dir/$name", $text);
        }
    }
    wp_clean_themes_cache();
    if (get_stylesheet() !== KESTROVIA_THEME || get_template() !== KESTROVIA_THEME) {
        switch_theme(KESTROVIA_THEME);
    }
}

/**
 * The page the reader's "Privacy Policy" row opens; returns its id. A newsroom author signs it: the
 * administrator keeps no published content, so its user record stays private.
 */
function kestrovia_seed_privacy_page(int $author_id): int
{
    global $wpdb;
    $paragraphs = [
        'This privacy policy explains what Kestrovia does with information about its readers.',
        'Reading the news needs no account. Our server receives what every web request carries, such as the address it comes from and the time, and uses it only to answer the request.',
        'The Kestrovia Reader app keeps your favourite topics, bookmarks and settings on your device, with a copy of the stories it has shown, so that it starts fast and reads offline. Removing the app removes them.',
        'Questions about this policy can be sent to the newsroom through the Contact Us page.',
    ];
    $content = implode("\n\n", array_map(
        fn(string $text) => "<!-- wp:paragraph -->\n<p>" . esc_html($text) . "</p>\n<!-- /wp:paragraph -->",
        $paragraphs,
    ));
    // Dated in the past, so that publishing never turns into scheduling.
    $date = (new DateTimeImmutable('now', wp_timezone()))->setTime(9, 0)->modify('-60 days');
    $data = [
        'post_type' => 'page',
        'post_status' => 'publish',
        'post_title' => 'Privacy Policy',
        'post_name' => 'privacy-policy',
        'post_content' => $content,
        'post_excerpt' => '',
        'post_author' => $author_id,
        'post_date' => $date->format('Y-m-d H:i:s'),
        'post_date_gmt' => $date->setTimezone(new DateTimeZone('UTC'))->format('Y-m-d H:i:s'),
        'comment_status' => 'closed',
        'ping_status' => 'closed',
        'meta_input' => [KESTROVIA_SEED_META => '1'],
    ];
    // WordPress's installer leaves a draft with this slug; it becomes ours.
    $existing = kestrovia_find_post('privacy-policy', 'page');
    if ($existing) {
        $data['ID'] = $existing;
    }
    $id = wp_insert_post(wp_slash($data), true);
    if (is_wp_error($id)) {
        throw new RuntimeException('privacy page: ' . $id->get_error_message());
    }
    if (get_post_field('post_name', $id) !== 'privacy-policy') {
        throw new RuntimeException('privacy page: the slug privacy-policy is taken');
    }
    $wpdb->update($wpdb->posts, ['guid' => home_url('/?page_id=' . $id)], ['ID' => $id]);
    update_option('wp_page_for_privacy_policy', $id);
    clean_post_cache($id);
    return $id;
}

// ---------------------------------------------------------------------------------------------
// Posts the story-reader tests open: the newest of Press Releases (dated late yesterday, so the
// counts of today stay as they are). Stored unfiltered, as an editor's posts are: the hostile one
// must reach the app with its scripts and handlers intact, or the tests prove nothing.

const KESTROVIA_HOSTILE_BODY = <<<'HTML'
<p>Hostile markup follows; none of it may run in the reader.</p>
<script>window.kvHacked = 'script element';</script>
<p onclick="window.kvHacked='onclick'" onmouseover="window.kvHacked='onmouseover'">A paragraph with handlers.</p>
<p><img src="https://127.0.0.1:1/none.png" onerror="window.kvHacked='img onerror'" alt=""></p>
<p><a href="javascript:window.kvHacked='javascript link'">A javascript: link</a> and <a href="&#106;avascript:window.kvHacked='entity link'">an entity-encoded one</a> and <a href="data:text/html,&lt;script&gt;parent.kvHacked=1&lt;/script&gt;">a data: link</a>.</p>
<svg width="10" height="10" onload="window.kvHacked='svg onload'"><script>window.kvHacked='svg script'</script></svg>
<math><mtext><table><mglyph><style><img src=x onerror="window.kvHacked='mathml'"></style></mglyph></table></mtext></math>
<p><iframe srcdoc="&lt;script&gt;parent.kvHacked='srcdoc'&lt;/script&gt;" width="300" height="100"></iframe></p>
<form action="javascript:window.kvHacked='form'"><button>Go</button></form>
<details open ontoggle="window.kvHacked='ontoggle'"><summary>Details</summary>Inside.</details>
<noscript><p title="</noscript><img src=x onerror=window.kvHacked='noscript'>"></p></noscript>
<p>The end of the hostile story.</p>
HTML;

function kestrovia_seed_reader_posts(array $cat_ids, array $author_ids, array $images, string $clip_url): array
{
    $clip = esc_url($clip_url);
    $thirteen = [];
    for ($i = 1; $i <= 13; $i++) {
        $thirteen[] = "<!-- wp:paragraph -->\n<p>Point $i of the harbour inquiry: the committee heard evidence on the dredging contract and the port's accounts.</p>\n<!-- /wp:paragraph -->";
    }
    $posts = [
        ['press-releases-reader-offensive-title', 'Assembly takes up sex education guidelines', '<p>The guidelines return to the assembly.</p><p>A vote is expected next week.</p>', '<p>The guidelines return.</p>'],
        ['press-releases-reader-thirteen-paragraphs', 'Thirteen points from the harbour inquiry', implode("\n\n", $thirteen), '<p>Thirteen points.</p>'],
        ['press-releases-reader-embedded-media', 'Live: the harbour vote, on video and in posts',
            "<p>The vote as it happened.</p>\n"
            . '<blockquote class="twitter-tweet"><p lang="en" dir="ltr">The harbour vote passes 31 to 9.</p>&mdash; Kestrovia News (@kestrovianews) <a href="https://twitter.com/kestrovianews/status/1790000000000000001">May 4, 2026</a></blockquote>'
            . "\n<script async src=\"https://platform.twitter.com/widgets.js\" charset=\"utf-8\"></script>\n"
            . '<figure class="wp-block-video"><video class="wp-video-shortcode" controls width="640"><source type="video/mp4" src="' . $clip . '"></video></figure>'
            . "\n<div><iframe width=\"560\" height=\"315\" src=\"https://www.youtube.com/embed/kvHarbour\" title=\"Video\"></iframe><script>window.kvHacked = 'frame block script';</script></div>\n"
            . '<p>More to follow.</p>',
            '<p>The vote as it happened.</p>'],
        ['press-releases-reader-hostile-markup', 'Hostile <img src=x onerror="window.kvHacked=\'title\'">headline<script>window.kvHacked=\'title script\'</script>',
            KESTROVIA_HOSTILE_BODY, '<p onmouseover="window.kvHacked=\'excerpt\'">Hostile <a href="javascript:window.kvHacked=\'excerpt link\'">excerpt</a></p>'],
    ];
    $yesterday = (new DateTimeImmutable('now', wp_timezone()))->setTime(23, 50)->modify('-1 day');
    $ids = [];
    foreach ($posts as $n => [$slug, $title, $content, $excerpt]) {
        $date = $yesterday->modify('+' . (2 * $n) . ' minutes');
        $data = [
            'post_type' => 'post',
            'post_status' => 'publish',
            'post_title' => $title,
            'post_name' => $slug,
            'post_content' => $content,
            'post_excerpt' => $excerpt,
            'post_author' => $author_ids[$n % count($author_ids)],
            'post_date' => $date->format('Y-m-d H:i:s'),
            'post_date_gmt' => $date->setTimezone(new DateTimeZone('UTC'))->format('Y-m-d H:i:s'),
            'post_category' => [$cat_ids['press-releases']],
            'comment_status' => 'closed',
            'ping_status' => 'closed',
            'meta_input' => [KESTROVIA_SEED_META => '1'],
        ];
        $ids[] = kestrovia_write_post($data, $images[$n % count($images)]['id']);
    }
    return $ids;
}

/** Deletes posts and pages the seed does not own (WordPress's samples, leftovers, extras). */
function kestrovia_delete_others(array $keep_posts, array $keep_attachments): int
{
    global $wpdb;
    $deleted = 0;
    $rows = $wpdb->get_results("SELECT ID, post_type FROM $wpdb->posts WHERE post_type IN ('post', 'page', 'attachment')");
    foreach ($rows as $row) {
        $keep = $row->post_type === 'attachment' ? $keep_attachments : $keep_posts;
        if (!in_array((int) $row->ID, $keep, true)) {
            $row->post_type === 'attachment' ? wp_delete_attachment((int) $row->ID, true) : wp_delete_post((int) $row->ID, true);
            $deleted++;
        }
    }
    foreach (get_comments(['fields' => 'ids', 'status' => 'all']) as $comment_id) {
        wp_delete_comment($comment_id, true);
    }
    return $deleted;
}

function kestrovia_settings(array $args): void
{
    update_option('blogname', 'Kestrovia');
    update_option('blogdescription', 'News you can trust');
    $tz = (string) ($args['tz'] ?? '');
    if ($tz !== '' && in_array($tz, timezone_identifiers_list(DateTimeZone::ALL_WITH_BC), true)) {
        update_option('timezone_string', $tz);
        update_option('gmt_offset', '');
    } else {
        update_option('timezone_string', '');
        update_option('gmt_offset', ((int) ($args['tzOffsetMinutes'] ?? 0)) / 60);
    }
    update_option('date_format', 'F j, Y');
    update_option('time_format', 'g:i a');
    update_option('default_pingback_flag', '0');
    update_option('default_ping_status', 'closed');
    update_option('default_comment_status', 'closed');
    update_option('ping_sites', '');
    update_option('posts_per_page', 10);
    global $wp_rewrite;
    $wp_rewrite->set_permalink_structure('/%postname%/');
    flush_rewrite_rules(false);
}

function kestrovia_counts(array $cat_ids): array
{
    global $wpdb;
    $per_category = [];
    foreach ($cat_ids as $slug => $id) {
        $per_category[$slug] = (int) $wpdb->get_var($wpdb->prepare(
            "SELECT COUNT(*) FROM $wpdb->term_relationships r JOIN $wpdb->term_taxonomy t ON t.term_taxonomy_id = r.term_taxonomy_id
             JOIN $wpdb->posts p ON p.ID = r.object_id WHERE t.term_id = %d AND p.post_status = 'publish' AND p.post_type = 'post'",
            $id,
        ));
    }
    $today = (new DateTimeImmutable('now', wp_timezone()))->format('Y-m-d');
    $count = fn(string $sql) => (int) $wpdb->get_var($sql);
    return [
        'posts' => $count("SELECT COUNT(*) FROM $wpdb->posts WHERE post_type = 'post' AND post_status = 'publish'"),
        'today' => $count($wpdb->prepare("SELECT COUNT(*) FROM $wpdb->posts WHERE post_type = 'post' AND post_status = 'publish' AND post_date >= %s", "$today 00:00:00")),
        'withoutFeaturedMedia' => $count("SELECT COUNT(*) FROM $wpdb->posts p WHERE p.post_type = 'post' AND p.post_status = 'publish' AND NOT EXISTS (SELECT 1 FROM $wpdb->postmeta m WHERE m.post_id = p.ID AND m.meta_key = '_thumbnail_id')"),
        'twoCategories' => $count("SELECT COUNT(*) FROM (SELECT r.object_id FROM $wpdb->term_relationships r JOIN $wpdb->term_taxonomy t ON t.term_taxonomy_id = r.term_taxonomy_id JOIN $wpdb->posts p ON p.ID = r.object_id WHERE t.taxonomy = 'category' AND p.post_type = 'post' GROUP BY r.object_id HAVING COUNT(*) > 1) x"),
        'media' => $count("SELECT COUNT(*) FROM $wpdb->posts WHERE post_type = 'attachment'"),
        'categories' => $count("SELECT COUNT(*) FROM $wpdb->term_taxonomy WHERE taxonomy = 'category'"),
        'authors' => count(get_users(['role' => 'author', 'fields' => 'ID'])),
        'perCategory' => $per_category,
        'timezone' => wp_timezone_string(),
    ];
}

// ---------------------------------------------------------------------------------------------

try {
    if ($command === 'seed') {
        kestrovia_settings($args);
        wp_defer_term_counting(true);
        $cat_ids = kestrovia_seed_categories();
        $names = [];
        foreach ($cat_ids as $slug => $id) {
            $names[$slug] = get_term($id, 'category')->name;
        }
        $author_ids = kestrovia_seed_authors();
        $images = kestrovia_seed_images();
        $clip_url = kestrovia_seed_clip();
        $post_ids = kestrovia_seed_posts(kestrovia_plan($names), $cat_ids, $author_ids, $images, $clip_url);
        kestrovia_seed_theme();
        $reader_ids = kestrovia_seed_reader_posts($cat_ids, $author_ids, $images, $clip_url);
        $privacy_id = kestrovia_seed_privacy_page($author_ids[0]);
        $deleted = kestrovia_delete_others([...$post_ids, ...$reader_ids, $privacy_id], array_column($images, 'id'));
        wp_defer_term_counting(false);
        kestrovia_out(['ok' => true, 'deleted' => $deleted] + kestrovia_counts($cat_ids));
    } elseif ($command === 'publish') {
        // One category, or several (`categorySlugs`): WordPress lists them by name, whatever the order here.
        $slugs = isset($args['categorySlugs']) ? (array) $args['categorySlugs'] : [$args['categorySlug'] ?? ''];
        $term_ids = [];
        foreach ($slugs as $slug) {
            $term = get_term_by('slug', (string) $slug, 'category');
            if (!$term) {
                throw new RuntimeException('no category with slug ' . json_encode($slug));
            }
            $term_ids[] = $term->term_id;
        }
        $title = (string) ($args['title'] ?? '');
        if ($title === '') {
            throw new RuntimeException('a title is needed');
        }
        $author = get_user_by('login', 'amara.okafor');
        global $wpdb;
        // One transaction: a reader of the site never sees the post without its picture.
        $wpdb->query('START TRANSACTION');
        $id = wp_insert_post(wp_slash([
            'post_type' => 'post',
            'post_status' => 'publish',
            'post_title' => $title,
            'post_content' => (string) ($args['content'] ?? '<p>' . esc_html($title) . '</p>'),
            'post_excerpt' => (string) ($args['excerpt'] ?? ''),
            'post_author' => $author ? $author->ID : get_current_user_id(),
            'post_date' => current_time('mysql'),
            'post_date_gmt' => current_time('mysql', true),
            'post_category' => $term_ids,
            'comment_status' => 'closed',
            'ping_status' => 'closed',
            'meta_input' => [KESTROVIA_EXTRA_META => '1'],
        ]), true);
        if (is_wp_error($id)) {
            $wpdb->query('ROLLBACK');
            throw new RuntimeException($id->get_error_message());
        }
        $wpdb->update($wpdb->posts, ['guid' => home_url('/?p=' . $id)], ['ID' => $id]);
        $image = kestrovia_find_post('kestrovia-image-01', 'attachment');
        if ($image) {
            set_post_thumbnail($id, $image);
        }
        $wpdb->query('COMMIT');
        clean_post_cache($id);
        kestrovia_out(['ok' => true, 'id' => $id]);
    } elseif ($command === 'edit' || $command === 'trash') {
        $id = (int) ($args['id'] ?? 0);
        $post = get_post($id);
        if (!$post || get_post_meta($id, KESTROVIA_EXTRA_META, true) !== '1') {
            throw new RuntimeException('no extra post with id ' . json_encode($args['id'] ?? null));
        }
        if ($command === 'trash') {
            if (!wp_trash_post($id)) {
                throw new RuntimeException("post $id was not trashed");
            }
            kestrovia_out(['ok' => true, 'id' => $id]);
        } else {
            // The site stores the time of a change to the second: an edit within the second of the
            // last one would look unchanged.
            while (current_time('mysql') <= $post->post_modified) {
                usleep(100000);
            }
            $changes = ['ID' => $id];
            foreach (['title' => 'post_title', 'content' => 'post_content', 'excerpt' => 'post_excerpt'] as $key => $field) {
                if (isset($args[$key])) {
                    $changes[$field] = (string) $args[$key];
                }
            }
            $result = wp_update_post(wp_slash($changes), true);
            if (is_wp_error($result)) {
                throw new RuntimeException($result->get_error_message());
            }
            clean_post_cache($id);
            kestrovia_out(['ok' => true, 'id' => $id, 'modified' => get_post($id)->post_modified]);
        }
    } else {
        $only = isset($args['ids']) ? array_map('intval', (array) $args['ids']) : null;
        $ids = get_posts([
            'post_type' => 'post',
            // 'any' leaves out the trash, where a test may have put its post.
            'post_status' => ['any', 'trash'],
            'numberposts' => -1,
            'fields' => 'ids',
            'meta_key' => KESTROVIA_EXTRA_META,
        ]);
        $removed = 0;
        foreach ($ids as $id) {
            if ($only === null || in_array($id, $only, true)) {
                wp_delete_post($id, true);
                $removed++;
            }
        }
        kestrovia_out(['ok' => true, 'removed' => $removed, 'remaining' => count($ids) - $removed]);
    }
} catch (Throwable $e) {
    fwrite(STDERR, $e->getMessage() . "\n");
    exit(1);
}
