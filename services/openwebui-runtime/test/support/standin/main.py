"""A stand-in for Open WebUI's server: the HTTP interface TALVEN configures, as a plain ASGI app.

Every request is appended as one JSON line to the file named by TALVEN_STANDIN_RECORD.
TALVEN_STANDIN_MODE, and the file named by TALVEN_STANDIN_MODE_FILE when it exists, hold
comma-separated switches: "exit-at-start" (fail while importing), "slow-exit-at-start" (the same,
three seconds later), "no-token" (sign-in answers without a token), "unreadable-retrieval" (the
retrieval record is not JSON).
"""
import json
import os
import time
from urllib.parse import parse_qs


def read_modes():
    text = os.environ.get("TALVEN_STANDIN_MODE", "")
    mode_file = os.environ.get("TALVEN_STANDIN_MODE_FILE")
    if mode_file and os.path.exists(mode_file):
        with open(mode_file, encoding="utf-8") as handle:
            text += "," + handle.read()
    return {mode.strip() for mode in text.split(",") if mode.strip()}


MODES = read_modes()
RECORD_FILE = os.environ.get("TALVEN_STANDIN_RECORD")

if "slow-exit-at-start" in MODES:
    time.sleep(3)
if "exit-at-start" in MODES or "slow-exit-at-start" in MODES:
    raise SystemExit("stand-in asked to fail at start")

retrieval = {
    "status": True,
    "CHUNK_SIZE": 1000,
    "web": {"ENABLE_WEB_SEARCH": False, "SEARXNG_QUERY_URL": "kept"},
}
# The presets created through the interface, by id, in order of creation.
models = {}
# What the relay connection offers; listed before the presets, as the service does.
BASE_MODELS = [{"id": "gpt-5.4", "name": "gpt-5.4", "owned_by": "openai"}]
models_config = {"DEFAULT_MODELS": None, "DEFAULT_PINNED_MODELS": None, "MODEL_ORDER_LIST": []}


def record(method, path, query, headers, body):
    if not RECORD_FILE:
        return
    entry = {
        "method": method,
        "path": path,
        "query": query,
        "authorization": headers.get("authorization"),
        "contentType": headers.get("content-type"),
        "contentLength": headers.get("content-length"),
        "body": body,
    }
    with open(RECORD_FILE, "a", encoding="utf-8") as handle:
        handle.write(json.dumps(entry) + "\n")


def frontend_page():
    folder = os.environ.get("FRONTEND_BUILD_DIR")
    if folder and os.path.isfile(os.path.join(folder, "index.html")):
        with open(os.path.join(folder, "index.html"), "rb") as handle:
            return handle.read()
    return b"<!doctype html><title>no frontend</title>"


def answer(method, path, query, body, headers):
    global retrieval, models_config
    if path in ("/health", "/api/health"):
        return 200, {"status": True}
    if path == "/api/v1/auths/signin":
        return (200, {"id": "admin"}) if "no-token" in MODES else (200, {"token": "standin-token"})
    if path == "/api/v1/retrieval/config" and method == "GET":
        if "unreadable-retrieval" in MODES:
            return 200, b"<html>not json</html>"
        return 200, retrieval
    if path == "/api/v1/retrieval/config/update":
        retrieval = body if isinstance(body, dict) else retrieval
        return 200, retrieval
    if path == "/api/v1/configs/models" and method == "GET":
        return 200, models_config
    if path == "/api/v1/configs/models" and method == "POST":
        models_config = body if isinstance(body, dict) else models_config
        return 200, models_config
    if path == "/api/models" and method == "GET":
        if not headers.get("authorization"):
            return 401, {"detail": "Not authenticated"}
        presets = [
            {"id": model_id, "name": preset.get("name") if isinstance(preset, dict) else None, "preset": True}
            for model_id, preset in models.items()
        ]
        return 200, {"data": BASE_MODELS + presets}
    if path == "/api/v1/chats/" and method == "DELETE":
        return 200, True
    if path == "/api/v1/models/create":
        model_id = body.get("id") if isinstance(body, dict) else None
        if model_id in models:
            return 400, {"detail": "Model already exists"}
        models[model_id] = body
        return 200, body
    if path == "/api/v1/models/model/update":
        return 200, body
    if method == "POST":
        return 200, body if body is not None else {}
    return 404, {"detail": "Not Found"}


async def read_body(receive):
    chunks = []
    while True:
        message = await receive()
        chunks.append(message.get("body", b""))
        if not message.get("more_body"):
            return b"".join(chunks)


async def app(scope, receive, send):
    if scope["type"] == "lifespan":
        while True:
            message = await receive()
            if message["type"] == "lifespan.startup":
                await send({"type": "lifespan.startup.complete"})
            elif message["type"] == "lifespan.shutdown":
                await send({"type": "lifespan.shutdown.complete"})
                return
    if scope["type"] != "http":
        return
    method, path = scope["method"], scope["path"]
    query = {k: v[0] for k, v in parse_qs(scope.get("query_string", b"").decode()).items()}
    headers = {k.decode().lower(): v.decode() for k, v in scope["headers"]}
    raw = await read_body(receive)
    try:
        body = json.loads(raw) if raw else None
    except ValueError:
        body = raw.decode(errors="replace")
    record(method, path, query, headers, body)
    extra = []
    if method == "GET" and path == "/":
        status, payload, kind = 200, frontend_page(), b"text/html; charset=utf-8"
        # Open WebUI may forbid framing; the desktop shell must still show it.
        extra = [(b"x-frame-options", b"DENY"), (b"content-security-policy", b"frame-ancestors 'none'")]
    else:
        status, payload = answer(method, path, query, body, headers)
        kind = b"application/json"
        if not isinstance(payload, bytes):
            payload = json.dumps(payload).encode()
    await send({
        "type": "http.response.start",
        "status": status,
        "headers": [(b"content-type", kind), (b"content-length", str(len(payload)).encode())] + extra,
    })
    await send({"type": "http.response.body", "body": payload})
