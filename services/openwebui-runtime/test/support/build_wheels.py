"""Builds pure-Python wheels for the tests' package index.

Reads a JSON list on stdin; each entry: name, version, files (path in wheel -> source path, file or
directory), requires (list), entry_points (text or null). Writes the wheels into argv[1].
"""
import base64
import hashlib
import json
import os
import sys
import zipfile


def record_line(path, data):
    digest = base64.urlsafe_b64encode(hashlib.sha256(data).digest()).rstrip(b"=").decode()
    return f"{path},sha256={digest},{len(data)}"


def sources(target, source):
    if os.path.isfile(source):
        yield target, source
        return
    for folder, dirs, files in os.walk(source):
        dirs[:] = [d for d in dirs if d != "__pycache__"]
        for file in files:
            full = os.path.join(folder, file)
            yield os.path.join(target, os.path.relpath(full, source)).replace(os.sep, "/"), full


def build(entry, out_dir):
    dist = entry["name"].replace("-", "_")
    info = f"{dist}-{entry['version']}.dist-info"
    path = os.path.join(out_dir, f"{dist}-{entry['version']}-py3-none-any.whl")
    metadata = [f"Metadata-Version: 2.1", f"Name: {entry['name']}", f"Version: {entry['version']}"]
    metadata += [f"Requires-Dist: {r}" for r in entry.get("requires", [])]
    extra = {
        f"{info}/METADATA": "\n".join(metadata) + "\n",
        f"{info}/WHEEL": "Wheel-Version: 1.0\nGenerator: talven-tests\nRoot-Is-Purelib: true\nTag: py3-none-any\n",
    }
    if entry.get("entry_points"):
        extra[f"{info}/entry_points.txt"] = entry["entry_points"]
    records = []
    with zipfile.ZipFile(path, "w", zipfile.ZIP_DEFLATED) as wheel:
        for target, source in entry["files"].items():
            for inner, full in sources(target, source):
                with open(full, "rb") as handle:
                    data = handle.read()
                wheel.writestr(inner, data)
                records.append(record_line(inner, data))
        for inner, text in extra.items():
            data = text.encode()
            wheel.writestr(inner, data)
            records.append(record_line(inner, data))
        records.append(f"{info}/RECORD,,")
        wheel.writestr(f"{info}/RECORD", "\n".join(records) + "\n")
    return path


if __name__ == "__main__":
    for item in json.load(sys.stdin):
        print(build(item, sys.argv[1]))
