// Evaluated whole in a video site's page at every load stop, then called with a
// resource's XPath rules. Only function declarations live at the top level, so
// evaluating the file again in the same page is harmless. Plain JavaScript for the
// page's own engine: nothing here may rely on the server.

function fullLink(link) {
  // "//cdn.host/x.jpg" names another host: it takes only the page's scheme.
  if (link.startsWith('//')) {
    return location.protocol + link;
  }
  if (link.startsWith('/')) {
    return location.origin + link;
  }
  return link;
}

function getElementsByXPath(xpath, contextNode) {
  var context = contextNode === undefined ? document : contextNode;
  var nodes = [];
  try {
    var snapshot = document.evaluate(xpath, context, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (var i = 0; i < snapshot.snapshotLength; i++) {
      nodes.push(snapshot.snapshotItem(i));
    }
  } catch (e) {
    // An empty or invalid rule matches nothing.
    return [];
  }
  return nodes;
}

function getList(namePath, picPath, linkPath, attrPath) {
  var names = getElementsByXPath(namePath);
  var pics = getElementsByXPath(picPath);
  var links = getElementsByXPath(linkPath);
  var descs = getElementsByXPath(attrPath);
  console.log('getList', namePath, picPath, linkPath, attrPath, names, pics, links, descs);
  var list = [];
  for (var i = 0; i < names.length; i++) {
    // Fewer picture or link nodes than names make these reads throw, as they must.
    var pic = pics[i].value;
    var link = links[i].value;
    list.push({
      name: names[i].data,
      // A picture rule that picks no attribute gives an empty address, never a throw.
      pic: typeof pic === 'string' ? fullLink(pic) : undefined,
      link: fullLink(link),
      desc: descs[i] === undefined ? '' : descs[i].data.trim(),
    });
  }
  return JSON.stringify(list);
}

function transEpList(epList) {
  return epList.map(function (node) {
    return {
      link: fullLink(node.value),
      text: node.ownerElement.innerText,
      playUrl: '',
    };
  });
}

function getDetail(playListXPath, xlXpath, epXpath) {
  return JSON.stringify(_getDetail(playListXPath, xlXpath, epXpath));
}

function _getDetail(playListXPath, xlXpath, epXpath) {
  var playLists = getElementsByXPath(playListXPath);
  console.log('getDetail', playListXPath, xlXpath, epXpath, playLists);
  if (playLists.length === 0) {
    return [];
  }
  var relative = epXpath.startsWith('.');
  if (xlXpath === '') {
    var eps = relative ? getElementsByXPath(epXpath, playLists[0]) : getElementsByXPath(epXpath);
    return [{ name: '', eps: transEpList(eps) }];
  }
  var lineNames = getElementsByXPath(xlXpath);
  console.log('getDetail lines', lineNames);
  if (playLists.length !== lineNames.length) {
    return [];
  }
  var lines = [];
  for (var i = 0; i < lineNames.length; i++) {
    if (relative) {
      lines.push({ name: lineNames[i].data, eps: transEpList(getElementsByXPath(epXpath, playLists[i])) });
    } else {
      // Tabbed players show one line at a time: open its tab, then read the page.
      if (lineNames[i].nodeType === Node.ELEMENT_NODE) {
        lineNames[i].click();
      }
      lines.push({ name: lineNames[i].data, eps: transEpList(getElementsByXPath(epXpath)) });
    }
  }
  return lines;
}

function needVerify(xpath) {
  return getElementsByXPath(xpath).length > 0;
}

function safeValue(el) {
  if (el === undefined || el === null) {
    return '';
  }
  if (el.data) {
    return el.data;
  }
  return el.value;
}

function getHome(sectionNameXPath, secitonPath, nameXPath, picXPath, linkXPath, descXPath) {
  var sectionNames = getElementsByXPath(sectionNameXPath);
  var sectionNodes = getElementsByXPath(secitonPath);
  console.log(
    'getHome',
    sectionNameXPath,
    secitonPath,
    nameXPath,
    picXPath,
    linkXPath,
    descXPath,
    sectionNames,
    sectionNodes,
  );
  if (!nameXPath.startsWith('.')) {
    return '[]';
  }
  var sections = sectionNodes.map(function (section) {
    var names = getElementsByXPath(nameXPath, section);
    var pics = getElementsByXPath(picXPath, section);
    var links = getElementsByXPath(linkXPath, section);
    var descs = getElementsByXPath(descXPath, section);
    var list = [];
    for (var j = 0; j < names.length; j++) {
      var pic = safeValue(pics[j]);
      list.push({
        name: safeValue(names[j]),
        desc: safeValue(descs[j]),
        pic: typeof pic === 'string' ? fullLink(pic) : undefined,
        link: fullLink(safeValue(links[j])),
      });
    }
    return { name: '', list: list };
  });
  // Headings are matched from the end: pages often put an unnamed banner section first.
  var s = sections.length - 1;
  for (var n = sectionNames.length - 1; n >= 0 && s >= 0; n--, s--) {
    var node = sectionNames[n];
    var text = node.data;
    if (text === undefined || text === null || text === '') {
      text = node.innerText;
    }
    sections[s].name = text.trim();
  }
  return JSON.stringify(sections);
}
