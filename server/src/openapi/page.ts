/*
 * Builds the reference page as an HTML string, together with the stylesheet it links. docsPage
 * nests the result of chatSection inside the viewer element; chatSection runs each frame schema of
 * the contract through frameSection, which names field types with typeText. Text taken from
 * schemas and config is escaped as it enters the markup, while the file name constants go in as
 * they are. The server keeps the first page it builds, so a later change of config does not show.
 */
import { CHAT_FRAMES } from '@marlune/contract/chat-socket'
import type { Config } from '../config'
import { CLOSE_IDLE, CLOSE_RATE } from '../chat/server'
import { escapeHtml } from '../lib/web'
import type { Json } from './schemas'

/** The viewer's files, served below /api/docs/ beside the page. */
export const VIEWER_SCRIPT = 'rapidoc-min.js'
/**
 * Also the name read from disk, in the folder of the installed viewer's script, so it has to match
 * the package's own file name.
 */
export const VIEWER_LICENCE = 'rapidoc-min.js.LICENSE.txt'
/**
 * No such file is read from disk: the server answers this name with PAGE_CSS from memory. The page
 * links it below "docs/".
 */
export const PAGE_STYLE = 'page.css'

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A schema's type in a few words: `"init"`, `integer`, `text | list of (text | number)`. */
export function typeText(schema: unknown): string {
  // An array schema without items arrives here as undefined and so reads "list of any".
  if (!isRecord(schema)) return 'any'
  // Tested before the type, since a constant may carry one as well: a const "init" of type string
  // reads "init" in quotes, not text. Using "in" lets null, 0 and false count as constants.
  if ('const' in schema) return JSON.stringify(schema.const)
  const union = (schema.anyOf ?? schema.oneOf) as unknown[] | undefined
  if (Array.isArray(union)) return union.map(typeText).join(' | ')
  if (schema.type === 'array') {
    const item = typeText(schema.items)
    // Brackets keep a union inside the list: items of string or number give "text | number", hence
    // "list of (text | number)". Without them it would read as a list of text, or a number.
    return `list of ${item.includes('|') ? `(${item})` : item}`
  }
  if (schema.type === 'string') return 'text'
  // Other type names pass unchanged, such as integer or boolean. A type given as an array of names
  // falls through to "any".
  if (typeof schema.type === 'string') return schema.type
  return 'any'
}

/**
 * Null and undefined become empty text, while 0 and false are still printed. prose adds its code
 * tags after this step, because escaping later would show the tags as text.
 */
const e = (text: unknown) => escapeHtml(String(text ?? ''))
/** Inline `code` of a description, after escaping. */
const prose = (text: unknown) => e(text).replace(/`([^`]+)`/g, '<code>$1</code>')

function frameSection(frame: Json): string {
  const props = (frame.properties ?? {}) as Record<string, Json>
  // A frame without a required list has all its fields marked optional.
  const required = new Set((frame.required as string[] | undefined) ?? [])
  const rows = Object.entries(props)
    .map(
      ([name, s]) =>
        `<tr><td><code>${e(name)}</code>${required.has(name) ? '' : ' <small>(optional)</small>'}</td>` +
        `<td>${e(typeText(s))}</td><td>${prose(s.description)}</td></tr>`,
    )
    .join('')
  // Only the first example is shown. An empty list gives undefined and no example block, while an
  // example that is null is still printed.
  const example = Array.isArray(frame.examples) ? frame.examples[0] : undefined
  return `<h4><code>${e(frame.title)}</code></h4><p>${prose(frame.description)}</p>
<table><thead><tr><th>field</th><th>type</th><th>meaning</th></tr></thead><tbody>${rows}</tbody></table>
${example === undefined ? '' : `<pre><code>${e(JSON.stringify(example))}</code></pre>`}`
}

/** What closes a socket, by its close code. */
const CLOSE_CODES: [number, string][] = [
  [CLOSE_IDLE, 'Nothing came from the app for too long: reconnect (the app pings every 30 seconds).'],
  [CLOSE_RATE, 'Too many frames in a short time.'],
  [1009, 'A frame larger than the server accepts.'],
  [1013, 'The server holds as many connections as it takes: try again later.'],
]

/** The chat socket's frames, described from the contract (HTML, every text escaped). */
export function chatSection(config: Config): string {
  const from = (frames: readonly object[]) => frames.map((f) => frameSection(f as Json)).join('\n')
  // The section is a child of the viewer element and is placed through its footer slot, so it
  // stays in the page's own document, where PAGE_CSS can style it.
  return `<section id="chat-socket" class="chat" slot="footer" aria-labelledby="chat-socket-title">
<h2 id="chat-socket-title">Chat socket (聊天)</h2>
<p>A WebSocket at <code>ws://&lt;host&gt;:${e(config.chatPort)}/</code> (<code>wss://</code> behind TLS) carrying
JSON text frames. It only brings what the server delivers: messages are sent with
<code>apimsg/send_message</code>, a conversation's history is read with <code>apimsg/msgView</code>.</p>
<ol>
<li>Open the socket; the server sends <code>init</code> with the connection's <code>client_id</code>.</li>
<li>Post <code>apimsg/bind</code> with that <code>client_id</code> and the user token (<code>USER-TOKEN</code>): the
socket now belongs to the signed-in user. A <code>client_id</code> bound to one user cannot be claimed by another
("连接已被占用"); a closed one is gone ("连接已断开，请重新进入").</li>
<li>Every message to that user (from another user, or from the platform desk) arrives as a <code>say</code> frame,
on each of the user's open sockets.</li>
<li>Send <code>ping</code> every 30 seconds to keep the socket open.</li>
</ol>
<h3>From the server</h3>
${from(CHAT_FRAMES.fromServer)}
<h3>From the app</h3>
${from(CHAT_FRAMES.fromApp)}
<h3>Closing</h3>
<table><thead><tr><th>close code</th><th>meaning</th></tr></thead><tbody>
${CLOSE_CODES.map(([code, text]) => `<tr><td><code>${e(code)}</code></td><td>${e(text)}</td></tr>`).join('\n')}
</tbody></table>
</section>`
}

/**
 * The reference page: the viewer (a web component served from this server) reading the document beside
 * it, and the chat socket's frames. Every address is relative to the page, at "/api/docs".
 */
export function docsPage(config: Config): string {
  // At "/api/docs" the address "docs/page.css" resolves to "/api/docs/page.css" and "openapi.json"
  // to "/api/openapi.json". Scripts have to stay in files of their own: the policy sent with the
  // page allows scripts from this server only, so an inline one would not run. The empty "data:,"
  // icon spares a request for a favicon.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Marlune API 参考</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="docs/${PAGE_STYLE}">
<script type="module" src="docs/${VIEWER_SCRIPT}"></script>
</head>
<body>
<rapi-doc spec-url="openapi.json" render-style="read" layout="column" show-header="false"
  allow-try="false" allow-spec-url-load="false" allow-spec-file-load="false" allow-server-selection="false"
  allow-authentication="false" use-path-in-nav-bar="true" info-description-headings-in-navbar="true"
  show-method-in-nav-bar="false" theme="jade" color-scheme="light" nav-item-spacing="compact" schema-style="table" schema-expand-level="3"
  default-schema-tab="schema" update-route="true" persist-auth="false">
${chatSection(config)}
</rapi-doc>
<noscript><p>The reference needs JavaScript; the document itself is <a href="openapi.json">openapi.json</a>.</p></noscript>
</body>
</html>
`
}

/** The page's own style: the slotted chat section. */
export const PAGE_CSS = `html,body{margin:0;height:100%}
body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#222}
rapi-doc{width:100%;height:100vh}
.chat{padding:24px 32px 48px;border-top:1px solid #ddd;max-width:960px}
.chat h2{margin:0 0 8px}.chat h4{margin:20px 0 4px}
.chat table{border-collapse:collapse;width:100%;margin:8px 0;font-size:14px}
.chat th,.chat td{border:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top}
.chat th{background:#f4f6f5}
.chat pre{background:#f4f6f5;padding:8px 12px;overflow:auto;font-size:13px}
.chat code{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:90%}
`
